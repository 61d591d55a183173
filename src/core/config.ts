import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BuildSettings } from '../../config/buildSettings';

export type { BuildSettings };

let current: BuildSettings | undefined;

function fromBuild(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { buildSettings?: BuildSettings };
  if (!extra.buildSettings) throw new Error('build settings are missing from the app config');
  return extra.buildSettings;
}

/** The build settings, read once. */
export function buildSettings(): BuildSettings {
  if (!current) current = fromBuild();
  return current;
}

/** Test seam: replace some settings for the rest of the process (or until the next call). */
export function overrideBuildSettings(patch: Partial<BuildSettings>): void {
  current = { ...buildSettings(), ...patch };
}

export function setBuildSettings(settings: BuildSettings): void {
  current = settings;
}

/**
 * The backend base URL: the build setting, else the web page's origin, else (development
 * builds only; a release build always has the setting) the Android emulator's host.
 */
export function apiBaseUrl(): string {
  const configured = buildSettings().apiBaseUrl;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/api`;
  }
  if (__DEV__) return 'http://10.0.2.2:8080/api';
  throw new Error('this build has no API_BASE_URL');
}

/** The backend host root, where the agreement documents live. */
export function backendRootUrl(): string {
  return apiBaseUrl().replace(/\/api$/, '');
}

export const isDevelopmentBuild = (): boolean =>
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
