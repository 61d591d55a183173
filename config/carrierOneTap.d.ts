/*
 * Types the CommonJS one-tap plugin for TypeScript callers. The default export is the plugin; the
 * named functions give the chosen descriptor, or null when none is set, and the images it points
 * to.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export interface OneTapSdkDescriptor {
  name: string;
  android: {
    repositories: string[];
    dependencies: string[];
    manifestPlaceholders?: Record<string, string>;
    permissions: string[];
    blockedPermissions: string[];
    proguard: string[];
  };
  ios: { pods: { name: string; version?: string }[] };
  images: string;
}

declare const withCarrierOneTap: ConfigPlugin;
export default withCarrierOneTap;
export function oneTapSdkDescriptor(env?: Record<string, string | undefined>): OneTapSdkDescriptor | null;
export function oneTapImages(d: OneTapSdkDescriptor): { name: string; file: string }[];
