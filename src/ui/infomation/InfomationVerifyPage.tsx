import { Placeholder } from '../common/Placeholder';

export function InfomationVerifyPage() {
  return <Placeholder name="/infomation-verify" />;
}
