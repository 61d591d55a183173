import type { RedirectMode } from './httpClient';

// Browsers hide the target of a manual redirect and would follow it with every header, the
// session token included, to any origin: a redirect is refused (the backend sends none).
export const redirectMode: RedirectMode = 'error';
