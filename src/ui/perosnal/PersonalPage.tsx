import { Placeholder } from '../common/Placeholder';

export function PersonalPage() {
  return <Placeholder name="/personal-info" />;
}
