import { requireOptionalNativeModule } from 'expo';

import type { OneTapReply, OneTapSdk } from './OneTapSdk';

/** The name a linked binding registers under (an Expo module). */
export const NATIVE_ONE_TAP_MODULE = 'CarrierOneTap';

interface Subscription {
  remove(): void;
}

/** What the binding exposes; the README lists the contract. */
export interface NativeOneTapModule extends Pick<
  OneTapSdk,
  'setDebugMode' | 'setup' | 'isInitSuccess' | 'checkVerifyEnable' | 'setCustomAuthorizationView'
> {
  loginAuth(autoDismiss: boolean, timeoutMs: number): Promise<OneTapReply>;
  dismissLoginAuthView(): void;
  addListener(event: 'onSetup', listener: (event: OneTapReply) => void): Subscription;
  addListener(event: 'onWidgetClick', listener: (event: { widgetId: string }) => void): Subscription;
}

/** The SDK over a linked binding; click handlers are kept here, one per control, as the SDK does. */
export function nativeOneTapSdk(module: NativeOneTapModule): OneTapSdk {
  const clickHandlers = new Map<string, (widgetId: string) => void>();
  module.addListener('onWidgetClick', (event) => {
    const id = typeof event?.widgetId === 'string' ? event.widgetId : '';
    clickHandlers.get(id)?.(id);
  });
  return {
    addSDKSetupCallBackListener: (listener) => void module.addListener('onSetup', listener),
    setDebugMode: (on) => module.setDebugMode(on),
    setup: (appKey, channel, timeoutMs, wifiSwitch) => module.setup(appKey, channel, timeoutMs, wifiSwitch),
    isInitSuccess: () => module.isInitSuccess(),
    checkVerifyEnable: () => module.checkVerifyEnable(),
    setCustomAuthorizationView: (portrait, landscape, autorotate, widgets) =>
      module.setCustomAuthorizationView(portrait, landscape, autorotate, widgets),
    addClickWidgetEventListener: (widgetId, handler) => void clickHandlers.set(widgetId, handler),
    loginAuth: (autoDismiss, timeoutMs) => module.loginAuth(autoDismiss, timeoutMs),
    dismissLoginAuthView: () => module.dismissLoginAuthView(),
  };
}

/** The binding this build links, if any. */
export function linkedOneTapModule(): NativeOneTapModule | null {
  return requireOptionalNativeModule<NativeOneTapModule>(NATIVE_ONE_TAP_MODULE);
}
