import { Placeholder } from '../common/Placeholder';

export function AdvertisementPage() {
  return <Placeholder name="/app-advertise" />;
}
