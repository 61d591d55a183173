import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The installed version text; on web (no native package) the app config's version. Not part of
 * AppControl, which the start-up page loads: only the pages that show the version need this.
 */
export function packageVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
