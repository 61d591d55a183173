/*
 * Asks for a portrait lock without waiting; a rejection is traced, so callers never handle it.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { trace } from '../trace';

/** Portrait, upright and upside down. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((e: unknown) =>
    trace('orientation lock unavailable', String(e)),
  );
}
