import { afterConsent } from '../consent';
import { trace } from '../trace';

// The service worker (public/sw.js) keeps the app's shell, so that a later start needs no network.
// It is registered only once the person has agreed to the terms: before that the app fetches and
// runs nothing it does not need to show the start-up page.

const WORKER = '/sw.js';
/** The worker's copies and its note of them, by the names it gives them. */
const COPIES = /^cy-shell/;

const shellPath = (path: string) =>
  path === '/favicon.ico' || path.startsWith('/_expo/') || path.startsWith('/assets/');

/** A page of the web export, not of the development server (whose bundles change with every edit). */
function servedFromExport(): boolean {
  return document.querySelector('script[src^="/_expo/static/js/"]') !== null;
}

const shellFiles = (entries: PerformanceEntryList) =>
  entries
    .map((e) => new URL(e.name))
    .filter((u) => u.origin === location.origin && shellPath(u.pathname))
    .map((u) => u.pathname);

/**
 * Registers the worker, and tells it what this page loads of the shell (a page it does not control
 * yet: the one that registers it): what it loaded already, then each file as it comes.
 */
function register(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !servedFromExport()) return;
  navigator.serviceWorker
    .register(WORKER)
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      const keep = (files: string[]) => {
        if (files.length > 0) registration.active?.postMessage({ keep: files });
      };
      keep(shellFiles(performance.getEntriesByType('resource')));
      if (navigator.serviceWorker.controller) return;
      new PerformanceObserver((list) => keep(shellFiles(list.getEntries()))).observe({ type: 'resource' });
    })
    .catch((e: unknown) => trace('offline shell unavailable', String(e)));
}

/** From the person's agreement to the terms on (at once when given already): keeps the shell. */
export function keepShellAfterConsent(): void {
  afterConsent(register);
}

/** Consent withdrawn: the worker and its copies go; the next agreement brings them back. */
export async function forgetShell(): Promise<void> {
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    try {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
      for (const name of await caches.keys()) if (COPIES.test(name)) await caches.delete(name);
    } catch (e) {
      trace('offline shell could not be removed', String(e));
    }
  }
  keepShellAfterConsent();
}
