/*
 * Lets a logged-in person delete their account with a code sent to their phone. The page lists the
 * consequences, requests the code under a countdown, and opens a confirmation dialog once six
 * digits are typed. Confirming sends the code to the backend: a refusal closes the dialog and
 * leaves the page usable, while success ends the local session. The phone number shown is read
 * from storage and serves display alone; neither request passes it along.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../common/appText';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RequestService } from '../../core/api/RequestService';
import { Palette, Space, Type } from '../../core/constant/theme';
import { Session } from '../../core/session/Session';
import { reportUserActionFailure } from '../../core/progress/userAction';
import { pop, type ScreenProps } from '../../core/router/navigation';
import type { Pages } from '../../core/router/Routes';
import { usePageOpen } from '../../core/router/usePageOpen';
import { registerSecret } from '../../core/trace';
import { sessionDied } from '../../core/session/userSession';
import { UtilToast } from '../../core/util_toast/UtilToast';
import { CommonBottomButton } from '../common/CommonBottomButton';
import { showConfirmDialog } from '../common/confirmDialog';
import { KeyboardDismissArea } from '../common/KeyboardDismissArea';
import { Tappable } from '../common/Tappable';
import { TitleBar } from '../common/TitleBar';
import { useCountdown } from '../hooks/useCountdown';
import { useStoredValue } from '../hooks/useStoredValue';

/**
 * Seconds before another code can be requested. The success toast spells out its own 60 seconds,
 * so changing this value does not change that text.
 */
const COUNTDOWN_SECONDS = 60;
/**
 * Decides when the submit button is enabled. The input drops non-digits and cuts at six, so
 * "12a345" becomes "12345", one digit short, and the button stays off.
 */
const CODE = /^\d{6}$/;

/** What deleting the account means, as the person reads it before asking for the code. */
export const DELETION_POINTS = [
  '注销后，您将无法再登录和使用该账号，账号下的信用认证信息和信用评分将被删除，且无法恢复。',
  '您的姓名、手机号、身份证号和银行卡号将从申请记录中删除；为满足法律法规对借贷记录的保存要求，我们仅保留不含上述信息的申请记录（产品、贷款机构、金额、期限、利率、用途、状态、时间及授权记录）。',
  '已提交给贷款机构的申请，由该机构依其规则处理。',
  '注销立即生效。注销后使用同一手机号登录，将注册为一个新的账号。',
];

/**
 * Keeps the first three and last four digits: 12345678901 becomes 123****8901. Seven is the
 * shortest length where the two pieces do not overlap; a shorter or missing number gives a general
 * wording instead.
 */
const masked = (phone: string | undefined) =>
  phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '本账号绑定的手机号';

/** "注销账号": what it means, a code sent to the account's number, a last question, then gone. */
export function AccountDeletionPage({ navigation }: ScreenProps<typeof Pages.accountDeletion>) {
  const open = usePageOpen();
  const [phone, setPhone] = useState<string | undefined>();
  // Until the stored value arrives phone is undefined, and the page shows the general wording from
  // masked().
  useStoredValue('userPhone', setPhone);
  const codeRef = useRef<TextInput>(null);
  const [code, setCode] = useState('');
  const countdown = useCountdown();

  // A refused request shows no message from here, and a thrown error is left to sendCode, which
  // catches it.
  const requestCode = async () => {
    const outcome = await RequestService.deregisterCode();
    if (outcome.ok) UtilToast.showInfoToast('验证码发送成功，有效时间60秒');
  };
  const sendCode = () => {
    // Starting the countdown comes first and acts as the gate: if it does not start, no request
    // goes out. This also covers a second tap that lands before the button is redrawn as waiting.
    if (!countdown.start(COUNTDOWN_SECONDS)) return;
    // Not awaited: the countdown runs whatever the reply, as on the login page.
    requestCode().catch((e: unknown) => {
      // The request may fail after the person has left, so open() is asked at that moment and a
      // failure is reported only while the page is still there.
      if (open()) reportUserActionFailure('deregisterCode', e);
    });
  };

  const deregister = async (close: () => void) => {
    // Taken before the request. Read after the wait, it could belong to a session that began in
    // the meantime, and sessionDied would be given the wrong one.
    const asked = Session.generation;
    // Comes before the request, so the tracing module already knows the code as a secret when the
    // call that carries it is made.
    registerSecret(code);
    // A thrown error is not caught here; it travels through the promise that onConfirm returns to
    // the dialog.
    const outcome = await RequestService.deregister(code);
    if (!outcome.ok) {
      // The backend's reason (a wrong or spent code) is shown; the code can be typed again.
      close();
      return;
    }
    // Gone on the backend: every session of it has ended, so the device forgets it and the
    // person is led to login, whichever page they are on by now.
    UtilToast.showInfoToast('账号已注销');
    sessionDied(asked);
  };

  // The dialog's callback belongs to the render in which it was opened, so the code it sends is
  // the one that was in the field at that tap.
  const confirm = () => {
    Keyboard.dismiss();
    showConfirmDialog(navigation, {
      message: '注销后账号将无法恢复，确定注销吗？',
      actionName: 'deregister',
      testID: 'deregister',
      // deregister receives just a way to close the dialog. It uses that on a refusal alone; on
      // success it leaves the screen to sessionDied.
      onConfirm: (ctx) => deregister(() => ctx.close()),
    });
  };

  // With taps persisting as "handled", a button pressed while the keyboard is up reacts to the
  // first tap instead of merely closing the keyboard.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <TitleBar title="注销账号" onBack={() => pop(navigation)} backTestID="deregister-back" look="plain" />
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <KeyboardDismissArea style={styles.page} onDismiss={() => codeRef.current?.blur()}>
          <Text style={styles.heading}>注销账号前，请您确认：</Text>
          {DELETION_POINTS.map((point, i) => (
            <View key={point} style={styles.point}>
              <Text style={styles.pointIndex}>{`${i + 1}.`}</Text>
              <Text style={styles.pointText}>{point}</Text>
            </View>
          ))}
          <Text style={styles.sendTo} testID="deregister-phone">{`验证码将发送至 ${masked(phone)}`}</Text>
          <View style={styles.codeRow}>
            <TextInput
              ref={codeRef}
              testID="deregister-code"
              aria-label="验证码"
              style={styles.codeInput}
              value={code}
              onChangeText={(t) => setCode(t.replace(/\D/g, '').slice(0, 6))}
              placeholder="请输入验证码"
              placeholderTextColor={Palette.mutedText}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={6}
              underlineColorAndroid="transparent"
            />
            <Tappable
              testID="deregister-send-code"
              role="button"
              onPress={countdown.idle ? sendCode : undefined}
              style={styles.codeButton}
            >
              <Text style={[styles.codeButtonText, !countdown.idle && styles.codeButtonWaiting]}>
                {countdown.idle ? '获取验证码' : `${countdown.secondsLeft ?? ''}秒重发`}
              </Text>
            </Tappable>
          </View>
          <View style={styles.button}>
            <CommonBottomButton
              title="注销账号"
              enabled={CODE.test(code)}
              onTap={confirm}
              testID="deregister-submit"
            />
          </View>
        </KeyboardDismissArea>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * codeInput takes the width the button leaves, and minWidth 0 lets it shrink when the caption
 * beside it is long. pointIndex has a fixed width, so wrapped lines of a point stay aligned beside
 * its number.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  scroll: { flex: 1 },
  page: {
    flexGrow: 1,
    paddingHorizontal: Space.s20,
    paddingTop: Space.s16,
    paddingBottom: Space.s40,
    cursor: 'auto',
  },
  heading: { fontSize: Type.subtitle, fontWeight: '500', color: Palette.text, marginBottom: Space.s8 },
  point: { flexDirection: 'row', marginTop: Space.s8 },
  pointIndex: { width: 20, fontSize: Type.body, lineHeight: 22, color: Palette.textSoft },
  pointText: { flex: 1, fontSize: Type.body, lineHeight: 22, color: Palette.textSoft },
  sendTo: { marginTop: Space.s24, fontSize: Type.body, color: Palette.text },
  codeRow: {
    marginTop: Space.s12,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lineStrong,
  },
  codeInput: {
    flex: 1,
    minWidth: 0,
    fontSize: Type.subtitle,
    color: Palette.textStrong,
    paddingVertical: Space.s12,
  },
  codeButton: { paddingLeft: Space.s12, minHeight: 44, justifyContent: 'center' },
  codeButtonText: { fontSize: Type.body, color: Palette.accentText },
  codeButtonWaiting: { color: Palette.textDisabled },
  button: { marginTop: Space.s32 },
});
