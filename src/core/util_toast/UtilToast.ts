import { Platform } from 'react-native';

import { toastStore } from './toastStore';
import { Palette, Type } from '../constant/theme';

/** The facility's short duration, where no time is taken from the caller. */
export const SHORT_TOAST_MS = 2000;

export class UtilToast {
  /** Red toast for refusals and errors; timeInSecForIosWeb applies on iOS and web only. */
  static showErrorToast(message: string, timeInSecForIosWeb = 1): void {
    const timed = Platform.OS === 'ios' || Platform.OS === 'web';
    toastStore.show({
      text: message,
      backgroundColor: Palette.danger,
      textColor: Palette.onAccent,
      fontSize: Type.caption,
      durationMs: timed ? timeInSecForIosWeb * 1000 : SHORT_TOAST_MS,
    });
  }

  /** Green toast for confirmations and notices, shown for one second. */
  static showInfoToast(message: string): void {
    toastStore.show({
      text: message,
      backgroundColor: Palette.success,
      textColor: Palette.onAccent,
      fontSize: Type.caption,
      durationMs: 1000,
    });
  }
}
