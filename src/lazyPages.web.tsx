import { type ComponentType, Suspense, lazy } from 'react';
import { View } from 'react-native';

import { NETWORK_FAILURE_TEXT } from './core/progress/userAction';
import { trace } from './core/trace';
import { untilLoaded } from './core/util/untilLoaded';
import { UtilToast } from './core/util_toast/UtilToast';
import { Palette } from './core/constant/theme';

let signedIn: Promise<typeof import('./webChunks/HomePage')> | undefined;
/** Home and the pages opened from it share one chunk: fetched once for all, again after a failure. */
function signedInPages(): Promise<typeof import('./webChunks/HomePage')> {
  signedIn ??= import('./webChunks/HomePage').catch((e: unknown) => {
    signedIn = undefined;
    throw e;
  });
  return signedIn;
}

// The pages after the start-up one are chunks of the web build apart from the navigator's: a cold
// start fetches and runs only what its first page needs. They are fetched ahead once the navigator
// is on screen and the terms are agreed.
const loaders = {
  login: () => import('./ui/login/LoginPage').then((m) => m.LoginPage),
  home: () => signedInPages().then((m) => m.HomePage),
  infomationVerify: () => signedInPages().then((m) => m.InfomationVerifyPage),
  personal: () => signedInPages().then((m) => m.PersonalPage),
  webview: () => import('./ui/webview/WebviewPage').then((m) => m.WebviewPage),
  productApply: () => signedInPages().then((m) => m.ProductApplyPage),
  productConfirm: () => signedInPages().then((m) => m.ProductConfirmPage),
  accountDeletion: () => signedInPages().then((m) => m.AccountDeletionPage),
  about: () => signedInPages().then((m) => m.AboutPage),
};

type Name = keyof typeof loaders;

/**
 * A page's chunk, fetched until it arrives: a lost chunk on a phone network must not leave the
 * page broken for good (React keeps a failed lazy page failed). The person is told once.
 */
function fetchPage(name: Name): Promise<ComponentType<any>> {
  return untilLoaded(loaders[name] as () => Promise<ComponentType<any>>, (attempt, e) => {
    trace('page chunk failed', name, String(e));
    if (attempt === 0) UtilToast.showInfoToast(NETWORK_FAILURE_TEXT);
  });
}

function lazyPage(name: Name): () => ComponentType<any> {
  const Lazy = lazy(async () => ({ default: await fetchPage(name) }));
  function Page(props: object) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: Palette.surface }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return () => Page;
}

export const lazyPages = Object.fromEntries(
  (Object.keys(loaders) as Name[]).map((name) => [name, lazyPage(name)]),
) as Record<Name, () => ComponentType<any>>;

let prefetched = false;

/** Fetches every page's chunk in the background, once; a failure waits for the page's own fetch. */
export function prefetchPages(): void {
  if (prefetched) return;
  prefetched = true;
  for (const load of Object.values(loaders)) {
    load().catch((e: unknown) => trace('page chunk prefetch failed', String(e)));
  }
}
