import { Placeholder } from '../common/Placeholder';

export function LoginPage(_props: { showCancel?: boolean }) {
  return <Placeholder name="LoginPage" />;
}
