export interface BuildSettings {
  apiBaseUrl: string;
  loginClientSecret: string;
  oneTapAppKey: string;
  umengAppKey: string;
  oneTapLoginCode: string;
  downloadChannelKey: string;
  /** How long the app waits for the backend to answer, and then for the whole reply. */
  requestTimeoutMs: number;
}
export class BuildSettingError extends Error {}
export function checkBaseUrl(v: string, production?: boolean): string | null;
export function isDevelopmentHost(host: string): boolean;
export function parseEnvFile(text: string): Record<string, string>;
export function readBuildSettings(env?: Record<string, string | undefined>, root?: string): BuildSettings;
