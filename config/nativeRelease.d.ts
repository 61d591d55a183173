/*
 * Types the release plugin for TypeScript callers, along with the constants and the Gradle text
 * transform it exports by name.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNativeRelease: ConfigPlugin;
export default withNativeRelease;
export const SIGNING_PROPERTIES: readonly string[];
export const RELEASE_ABIS: readonly string[];
export const ANDROID_SETTINGS_FILE: string;
export const BLOCK_MARKERS: { gradle: [string, string]; shell: [string, string] };
export function releaseBuildGradle(gradle: string): string;
