/*
 * Draws a fixed placeholder under its own name, taking no props.
 */
import { Placeholder } from '../../../ui/common/Placeholder';

export function OneTapAuthPage() {
  return <Placeholder name="OneTapAuthPage" />;
}
