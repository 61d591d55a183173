import { OneTapCode, type OneTapReply, type OneTapSdk } from './OneTapSdk';

/**
 * A build without a one-tap binding, as on a phone without a SIM: never possible, so every
 * login choice goes to the SMS page, silently.
 */
export const unavailableOneTap: OneTapSdk = {
  addSDKSetupCallBackListener() {},
  setDebugMode() {},
  setup() {},
  isInitSuccess: async (): Promise<OneTapReply> => ({ result: false }),
  checkVerifyEnable: async (): Promise<OneTapReply> => ({ result: false }),
  setCustomAuthorizationView() {},
  addClickWidgetEventListener() {},
  loginAuth: async (): Promise<OneTapReply> => ({
    code: OneTapCode.unsupportedNetwork,
    message: '当前网络环境不支持认证',
    operator: '',
  }),
  dismissLoginAuthView() {},
};
