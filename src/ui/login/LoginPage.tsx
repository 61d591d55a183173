/*
 * Lets a user ask for an SMS code, type it with a phone number, accept the agreements and log in.
 * Typed text lives in state for drawing, and the phone number also in a ref that the requests
 * read. Sending a code first takes the countdown, then fires its request without waiting; logging
 * in passes the local checks, runs as a single user action and ends in the notice dialog, whose
 * button leads home. Both paths ask whether the page is still open before they show the outcome of
 * a late reply or failure.
 */
import { PHONE } from '../../../common/rules';
import { useCallback, useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../common/appText';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RequestService } from '../../core/api/RequestService';
import { backendRootUrl } from '../../core/config';
import { Constant } from '../../core/constant/Constant';
import { reportUserActionFailure, useUserAction } from '../../core/progress/userAction';
import { pop, push, useStackNavigation, useStackRoute } from '../../core/router/navigation';
import { usePageOpen } from '../../core/router/usePageOpen';
import { Pages, type Routes } from '../../core/router/Routes';
import { registerSecret } from '../../core/trace';
import { UtilToast } from '../../core/util_toast/UtilToast';
import { CommonBottomButton } from '../common/CommonBottomButton';
import { KeyboardDismissArea } from '../common/KeyboardDismissArea';
import { useCountdown } from '../hooks/useCountdown';
import { AppConfirmLoginAlert } from './AppConfirmLoginAlert';
import { Tappable } from '../common/Tappable';
import { Palette, Sizes, Space, Type } from '../../core/constant/theme';

/**
 * Seconds before another code can be requested; the success toast states the same 60 in its text,
 * so change both together.
 */
const COUNTDOWN_SECONDS = 60;

// Where the design places the blocks of the page.
const CANCEL_ROW_HEIGHT = 44;
/**
 * Distance from the cancel row to the title. Without that row the title takes 44 + 36 = 80 as its
 * margin, so it stands at the same height either way.
 */
const TITLE_TOP = 36;
const FIELDS_TOP = 50;
/**
 * This width and the divider's are used twice, to draw the prefix and to work out the phone
 * input's side margins, so a change here keeps the two in step.
 */
const PHONE_ICON_WIDTH = 12;
const DIVIDER_WIDTH = 1;

/** A mainland-China mobile number: "1" and ten more ASCII digits, nothing else. */
export function isChinaPhoneLegal(text: string): boolean {
  return PHONE.test(text);
}

export interface LoginPageProps {
  /** Shows the cancel control; the named route passes it, a direct push has it in its params. */
  showCancel?: boolean;
}

/** The SMS-code login page. */
export function LoginPage(props: LoginPageProps) {
  const navigation = useStackNavigation();
  const route = useStackRoute<typeof Routes.login | typeof Pages.loginDirect>();
  // The prop wins even when it is false, because ?? passes over only null and undefined. The
  // route's params come next, and with neither the control stays hidden.
  const showCancel = props.showCancel ?? route.params?.showCancel ?? false;

  const phoneRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  const [phoneFocused, setPhoneFocused] = useState(false);
  // Undefined until the first edit; the readers fall back to an empty string, which also keeps the
  // input controlled from its first render.
  const [phoneText, setPhoneText] = useState<string | undefined>();
  const [codeText, setCodeText] = useState<string | undefined>();
  const [agreed, setAgreed] = useState(false);
  const countdown = useCountdown();
  const canSend = countdown.idle;
  const { secondsLeft } = countdown;

  // Replies that arrive later must see the present text, not that of the render that sent them.
  const open = usePageOpen();
  // Holds the same text as phoneText but is readable from any closure. Both are written in the
  // phone input's onChangeText; a write to only one would send a number other than the one on
  // screen.
  const phoneNow = useRef('');

  // Asks only that both fields hold something. A malformed number or a missing agreement still
  // leaves the button enabled, so that the tap can explain the problem in a toast.
  const _canLogin = (phoneText ?? '').length > 0 && (codeText ?? '').length > 0;

  // Needs no dependencies, since it reads the refs when called. It serves both a tap on the empty
  // page area and the start of a login.
  const blurAll = useCallback(() => {
    phoneRef.current?.blur();
    codeRef.current?.blur();
    Keyboard.dismiss();
  }, []);

  // Reads the number at the moment of the call. A reply that is not ok shows no toast from here,
  // and a thrown error goes to the catch in sendCode.
  const requestSendVerifyCode = async () => {
    const outcome = await RequestService.sendVerifyCode(phoneNow.current);
    if (outcome.ok) UtilToast.showInfoToast('验证码发送成功，有效时间60秒');
  };

  const sendCode = () => {
    // The countdown is taken before the request goes out, and a false result stops the send. A
    // request that fails therefore still leaves the button counting down from 60.
    if (!countdown.start(COUNTDOWN_SECONDS)) return;
    // Not awaited: the countdown runs whatever the reply.
    requestSendVerifyCode().catch((e: unknown) => {
      // A failure that arrives after the page has closed is dropped, so no message about it turns
      // up on another page.
      if (open()) reportUserActionFailure('sendVerifyCode', e);
    });
  };

  // The updater form works from the latest value, so two quick taps cancel out even if no render
  // came between them. The checkbox and the row's plain text share it.
  const toggleAgreed = () => setAgreed((a) => !a);

  const _bindToTapRule = () => {
    // This copy of the notice also closes on a tap outside its card.
    AppConfirmLoginAlert.show(navigation, { dismissible: true });
  };

  // Checks the phone first, then the agreement, and each failure returns with its own toast before
  // any request. With both wrong the user sees only the phone message.
  const requestLogin = async () => {
    const phone = phoneNow.current;
    // A number of ten digits such as 1380013800 stops here, as does one of eleven characters that
    // the pattern rejects.
    if (phone.length !== 11 || !isChinaPhoneLegal(phone)) {
      UtilToast.showErrorToast('请填写您的手机号码');
      return;
    }
    if (!agreed) {
      UtilToast.showErrorToast('请阅读并同意《服务协议》及《隐私政策》');
      return;
    }
    const code = codeText ?? '';
    // Registered before the login call, because that request is the first to carry the code.
    registerSecret(code);
    const outcome = await RequestService.login(phone, code);
    // A reply that comes back after the page closed stores the session but shows nothing.
    if (outcome.ok && open()) _bindToTapRule();
  };

  // One login at a time; the button shows its spinner while the reply is on its way.
  const login = useUserAction('login', requestLogin);
  // Fields lose focus first, so the keyboard is out of the way of whichever toast or dialog the
  // attempt brings. The checks run inside the action, so a refused attempt passes through
  // login.run as well.
  const onLogin = () => {
    blurAll();
    login.run();
  };

  const openService = () =>
    push(navigation, Pages.webview, {
      url: `${backendRootUrl()}/serv.html`,
      navTitle: `${Constant.APPName}服务协议`,
    });
  const openPrivacy = () => push(navigation, Pages.webview, { url: `${backendRootUrl()}/privacy.html` });

  // Persisted taps let a button react to the first tap while the keyboard is up, instead of that
  // tap only closing it. The phone prefix is drawn only while the field lacks focus, and the
  // input's side margins come and go with it. During the countdown the send button loses its
  // handler as well as its colour.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <ScrollView
        style={styles.root}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <KeyboardDismissArea style={styles.page} onDismiss={blurAll} testID="login-page">
          {showCancel && (
            <View style={styles.cancelRow}>
              <Tappable
                testID="login-cancel"
                role="button"
                aria-label="关闭"
                onPress={() => pop(navigation)}
                style={styles.cancel}
              >
                <Image
                  source={require('../../../images/common/common_delete_twoline_14.png')}
                  style={styles.cancelIcon}
                />
              </Tappable>
            </View>
          )}
          <Text style={[styles.title, !showCancel && styles.titleNoCancel]}>欢迎来到澄岳钱包</Text>

          <View style={styles.phoneBox}>
            {!phoneFocused && (
              <View style={styles.prefix} testID="login-phone-prefix">
                <Image
                  source={require('../../../images/login/login_check_phone_12_15.png')}
                  style={styles.phoneIcon}
                />
                <View style={styles.divider} />
              </View>
            )}
            <TextInput
              ref={phoneRef}
              testID="login-phone"
              style={[styles.phoneInput, !phoneFocused && styles.phoneInputWithPrefix]}
              aria-label="手机号"
              placeholder="输入您的手机号"
              placeholderTextColor={Palette.mutedText}
              keyboardType="number-pad"
              value={phoneText ?? ''}
              onChangeText={(t) => {
                // The ref is set at once while the state waits for the next render, so a request
                // started in between already has the new number.
                phoneNow.current = t;
                setPhoneText(t);
              }}
              onFocus={() => setPhoneFocused(true)}
              onBlur={() => setPhoneFocused(false)}
            />
          </View>

          <View style={styles.codeRow}>
            <Image
              source={require('../../../images/login/login_check_message_16_12.png')}
              style={styles.messageIcon}
            />
            <View style={styles.divider} />
            <TextInput
              ref={codeRef}
              testID="login-code"
              style={styles.codeInput}
              aria-label="验证码"
              placeholder="输入验证码"
              placeholderTextColor={Palette.mutedText}
              value={codeText ?? ''}
              onChangeText={setCodeText}
            />
            <Tappable
              testID="login-send-code"
              role="button"
              aria-disabled={!canSend}
              onPress={canSend ? sendCode : undefined}
              style={styles.codeButton}
            >
              <Text
                style={[styles.codeButtonText, { color: canSend ? Palette.accent : Palette.textDisabled }]}
              >
                {canSend ? '获取验证码' : `${secondsLeft}秒重发`}
              </Text>
            </Tappable>
          </View>

          {/* The checkbox and the two links are siblings: a control never holds another one. */}
          <View style={styles.agreeRow}>
            <Tappable
              testID="login-agreement"
              style={styles.agreeToggle}
              onPress={toggleAgreed}
              role="checkbox"
              aria-checked={agreed}
              aria-label="我已阅读并同意《服务协议》及《隐私政策》"
            >
              <Image
                testID={agreed ? 'login-agreed' : 'login-not-agreed'}
                source={
                  agreed
                    ? require('../../../images/login/login_agreed_velto.png')
                    : require('../../../images/login/login_rule_not_agree_24.png')
                }
                style={styles.checkbox}
              />
              <Text style={styles.agreeText}>我已阅读并同意</Text>
            </Tappable>
            {/* Each link whole, wrapping as one piece where the row is too narrow for both. */}
            <Tappable role="link" onPress={openService} testID="login-service-link">
              <Text style={[styles.agreeText, styles.link]}>《服务协议》</Text>
            </Tappable>
            {/* The row outside the links toggles too. */}
            <Text style={styles.agreeText} onPress={toggleAgreed}>
              及
            </Text>
            <Tappable role="link" onPress={openPrivacy} testID="login-privacy-link">
              <Text style={[styles.agreeText, styles.link]}>《隐私政策》</Text>
            </Tappable>
          </View>

          <View style={styles.loginButton}>
            <CommonBottomButton
              title="登录"
              enabled={_canLogin}
              loading={login.loading}
              onTap={onLogin}
              testID="login-submit"
            />
          </View>
        </KeyboardDismissArea>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The prefix is positioned absolutely and takes no room in the row, which is why the input needs
 * its own margins to clear it. Both inputs set minWidth to 0 so they can shrink beside their
 * neighbours in a narrow row, and the agreement row wraps for the same reason.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flexGrow: 1 },
  page: { flex: 1, paddingBottom: Space.s40 },
  cancelRow: {
    minHeight: CANCEL_ROW_HEIGHT,
    paddingHorizontal: Space.s12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cancel: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  cancelIcon: { width: 14, height: 14 },
  title: {
    marginTop: TITLE_TOP,
    textAlign: 'center',
    fontSize: Type.display,
    fontWeight: '500',
    color: Palette.textStrong,
  },
  // Where it would be below the cancel row.
  titleNoCancel: { marginTop: CANCEL_ROW_HEIGHT + TITLE_TOP },
  phoneBox: {
    marginTop: FIELDS_TOP,
    marginHorizontal: Sizes.formInset,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: Palette.surfaceSunken,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.s20,
  },
  prefix: { position: 'absolute', left: Space.s20, flexDirection: 'row', alignItems: 'center' },
  phoneIcon: { width: PHONE_ICON_WIDTH, height: 15 },
  divider: {
    width: DIVIDER_WIDTH,
    height: 14,
    backgroundColor: Palette.lineStrong,
    marginHorizontal: Space.s10,
  },
  phoneInput: {
    flex: 1,
    minWidth: 0,
    height: 50,
    textAlign: 'center',
    fontSize: Type.lead,
    fontWeight: 'bold',
    color: Palette.textStrong,
    paddingVertical: 0,
  },
  // Room for the prefix up to its divider on the left, the same on the right, so the number stays centred.
  phoneInputWithPrefix: { marginHorizontal: PHONE_ICON_WIDTH + Space.s10 + DIVIDER_WIDTH },
  codeRow: {
    marginTop: Space.s24,
    marginHorizontal: Sizes.formInset,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Space.s20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lineStrong,
  },
  messageIcon: { width: 16, height: 12 },
  codeInput: {
    flex: 1,
    minWidth: 0,
    height: 50,
    fontSize: Type.bodyLarge,
    color: Palette.textStrong,
    paddingVertical: 0,
  },
  codeButton: { paddingLeft: Space.s10, minHeight: 50, justifyContent: 'center' },
  codeButtonText: { fontSize: Type.body },
  agreeRow: {
    marginTop: Space.s18,
    marginHorizontal: Sizes.formInset,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
  },
  checkbox: { width: 14, height: 14, marginRight: Space.s6 },
  agreeToggle: { flexDirection: 'row', alignItems: 'center' },
  agreeText: { fontSize: Type.caption, lineHeight: 18, color: Palette.mutedText },
  link: { color: Palette.accent },
  loginButton: { marginTop: Space.s40 },
});
