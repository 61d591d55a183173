import type { RedirectMode } from './httpClient';

// Browsers hide the target of a manual redirect; they follow (and cap) redirects themselves.
export const redirectMode: RedirectMode = 'follow';
