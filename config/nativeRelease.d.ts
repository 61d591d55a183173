/*
 * Types the CommonJS plugin function and the two values attached to it.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNativeRelease: ConfigPlugin;
export default withNativeRelease;
export const SIGNING_PROPERTIES: readonly string[];
export function signReleaseWithUploadKey(gradle: string): string;
