export interface BuildSettings {
  apiBaseUrl: string;
  loginClientSecret: string;
  oneTapAppKey: string;
  umengAppKey: string;
  oneTapLoginCode: string;
  downloadChannelKey: string;
  /** The operator, its contact and the app's filing number, for "关于我们". */
  operatorName: string;
  operatorAddress: string;
  operatorPhone: string;
  operatorEmail: string;
  complaintEmail: string;
  appFilingNumber: string;
  /** How long the app waits for the backend to answer, and then for the whole reply. */
  requestTimeoutMs: number;
}
export class BuildSettingError extends Error {}
export function checkBaseUrl(v: string, production?: boolean): string | null;
export function isDevelopmentHost(host: string): boolean;
export function parseEnvFile(text: string): Record<string, string>;
export const SETTING_NAMES: readonly string[];
export const REQUIRED_SETTING_NAMES: readonly string[];
export function releaseSettingValues(
  env?: Record<string, string | undefined>,
  root?: string,
): Record<string, string>;
export function readBuildSettings(env?: Record<string, string | undefined>, root?: string): BuildSettings;
