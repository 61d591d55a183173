import { Placeholder } from '../common/Placeholder';

export function ProductConfirmPage() {
  return <Placeholder name="ProductConfirmPage" />;
}
