import { Placeholder } from '../common/Placeholder';

export function ProductApplyPage() {
  return <Placeholder name="ProductApplyPage" />;
}
