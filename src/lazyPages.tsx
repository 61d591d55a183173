/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

// Pages after the start-up one are loaded when first opened: a cold start runs only the
// modules its first page needs before it can draw. (The web build fetches them as chunks.)
type Page = () => ComponentType<any>;

export const lazyPages: Record<
  | 'login'
  | 'home'
  | 'infomationVerify'
  | 'personal'
  | 'webview'
  | 'productApply'
  | 'productConfirm'
  | 'accountDeletion'
  | 'about',
  Page
> = {
  login: () => require('./ui/login/LoginPage').LoginPage,
  home: () => require('./ui/home/HomePage').HomePage,
  infomationVerify: () => require('./ui/infomation/InfomationVerifyPage').InfomationVerifyPage,
  personal: () => require('./ui/perosnal/PersonalPage').PersonalPage,
  webview: () => require('./ui/webview/WebviewPage').WebviewPage,
  productApply: () => require('./ui/product_apply/ProductApplyPage').ProductApplyPage,
  productConfirm: () => require('./ui/product_apply/ProductConfirmPage').ProductConfirmPage,
  accountDeletion: () => require('./ui/perosnal/AccountDeletionPage').AccountDeletionPage,
  about: () => require('./ui/perosnal/AboutPage').AboutPage,
};

/** Nothing to fetch ahead on a phone: the pages are in the bundle. */
export function prefetchPages(): void {}
