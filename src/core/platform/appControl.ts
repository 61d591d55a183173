import { BackHandler, Platform } from 'react-native';

import { ScreenConstant } from '../constant/ScreenConstant';
import { trace } from '../trace';

/** The app's own process and package, as the pages need them. */
export class AppControl {
  /** Whether exitApp really closes the app here (Android); elsewhere the caller shows a stopped app. */
  static get canExit(): boolean {
    return Platform.OS === 'android';
  }

  /** Asks the platform to close the app: Android only; iOS and web have no such request. */
  static exitApp(): void {
    trace('app close requested', Platform.OS);
    if (AppControl.canExit) BackHandler.exitApp();
  }

  static get screenWidth(): number {
    return ScreenConstant.screenWidth;
  }
}
