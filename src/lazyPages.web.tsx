import { type ComponentType, Suspense, lazy } from 'react';
import { View } from 'react-native';

import { NETWORK_FAILURE_TEXT } from './core/progress/userAction';
import { trace } from './core/trace';
import { untilLoaded } from './core/util/untilLoaded';
import { UtilToast } from './core/util_toast/UtilToast';
import { Colors } from './core/constant/theme';

// The pages after the start-up one are separate chunks of the web build: a cold start fetches
// and runs only what its first page needs. They are fetched ahead once that page is drawn.
const loaders = {
  login: () => import('./ui/login/LoginPage').then((m) => m.LoginPage),
  home: () => import('./ui/home/HomePage').then((m) => m.HomePage),
  infomationVerify: () => import('./ui/infomation/InfomationVerifyPage').then((m) => m.InfomationVerifyPage),
  personal: () => import('./ui/perosnal/PersonalPage').then((m) => m.PersonalPage),
  webview: () => import('./ui/webview/WebviewPage').then((m) => m.WebviewPage),
  productApply: () => import('./ui/product_apply/ProductApplyPage').then((m) => m.ProductApplyPage),
  productConfirm: () => import('./ui/product_apply/ProductConfirmPage').then((m) => m.ProductConfirmPage),
  accountDeletion: () => import('./ui/perosnal/AccountDeletionPage').then((m) => m.AccountDeletionPage),
  about: () => import('./ui/perosnal/AboutPage').then((m) => m.AboutPage),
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
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: Colors.white }} />}>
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
