import type { RedirectMode } from './httpClient';

// Node and native fetch hand 3xx replies to us, so we follow and count them ourselves.
export const redirectMode: RedirectMode = 'manual';
