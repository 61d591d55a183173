import { Placeholder } from '../common/Placeholder';

export function WebviewPage() {
  return <Placeholder name="WebviewPage" />;
}
