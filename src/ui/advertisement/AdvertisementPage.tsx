import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../common/AppText';
import { SafeAreaView } from 'react-native-safe-area-context';

import { throwUnlessAnswered } from '../../core/api/Outcome';
import { RequestService } from '../../core/api/RequestService';
import { buildSettings } from '../../core/config';
import { LocalStorage } from '../../core/local/LocalStorage';
import { Session } from '../../core/local/Session';
import { consentSettled } from '../../core/consent';
import { analytics } from '../../core/platform/analytics';
import { AppControl } from '../../core/platform/appControl';
import { pushAndRemoveAll, type NavContext, type ScreenProps } from '../../core/router/navigation';
import { usePageOpen } from '../../core/router/usePageOpen';
import { Routes } from '../../core/router/Routes';
import { reportFailure } from '../../core/reportFailure';
import { Util_jVerify } from '../../core/util/util_jverify';
import { Util_Login } from '../../core/util/util_login';
import type { DialogContext } from '../common/dialog';
import { AppPrivacyAlertWidget } from '../login/AppPrivacyAlertWidget';
import { ConsentDeclined } from './ConsentDeclined';
import { Tappable } from '../common/Tappable';
import { Colors } from '../../core/constant/theme';

const FIRST_RUN_KEY = 'ProtocolVersionFirstInto';

/** The first page of every run: consent on the first run, session check, then home or the login flow. */
export function AdvertisementPage({ navigation }: ScreenProps<typeof Routes.appAdvertise>) {
  const nav: NavContext = navigation;
  // Read by the start tasks as they go, so kept outside render state.
  const hasJumped = useRef(false);
  const wentHome = useRef(false);
  const haveLogin = useRef<boolean | undefined>(undefined);
  const oneTapAvailable = useRef<boolean | undefined>(undefined);
  const open = usePageOpen();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // iOS and web cannot close the app: after "取消" the page says why it stops, and offers the
  // dialog again.
  const [declined, setDeclined] = useState(false);
  const consented = useRef(false);

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (open()) fn();
    }, ms);
    timers.current.add(t);
  };
  // Never settles once the page is gone, so a finished page does nothing more.
  const wait = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));

  const checkOneTap = async () => {
    oneTapAvailable.current = await Util_jVerify.instance.canJVerifyLogin();
  };

  const initJVerify = () => {
    Util_jVerify.initSDK();
    later(1000, () => {
      checkOneTap().catch((e: unknown) => reportFailure('one-tap check failed', e));
    });
  };

  const _refreshHaveLogin = async () => {
    const token = await LocalStorage.get('token');
    haveLogin.current = token !== undefined && token !== '';
  };

  const handlePassPrivacy = () => {
    const key = buildSettings().umengAppKey;
    analytics.init(key, key, 'Umeng');
    analytics.setPageCollectionModeAuto();
  };

  // A failure on the way rejects: no automatic jump (below).
  const requestCheckToken = async (): Promise<boolean> => {
    const outcome = await RequestService.checkToken();
    if (outcome.ok) return true;
    throwUnlessAnswered(outcome.failure);
    return false;
  };

  const _judgeAndhandleClearUserInfo = async () => {
    const asked = Session.generation;
    if (await requestCheckToken()) return;
    if (wentHome.current) {
      // "跳过" opened home on this session while the check was out: it is dead, so the
      // person goes to login instead of staying on pages whose every load is refused.
      Util_Login.sessionDied(asked);
      return;
    }
    // A rejected session is no session.
    haveLogin.current = false;
    await LocalStorage.logout();
  };

  const _goToHome = () => {
    hasJumped.current = true;
    wentHome.current = true;
    pushAndRemoveAll(nav, Routes.home);
  };

  const handleJump = async () => {
    // The dialog closed by the system back without an answer: "跳过" asks again, and goes
    // nowhere before the terms are agreed.
    if (!consented.current) {
      askConsent();
      return;
    }
    if (haveLogin.current === true) {
      _goToHome();
      return;
    }
    if (haveLogin.current === false) {
      if (oneTapAvailable.current === undefined) await checkOneTap();
      if (!open()) return;
      Util_Login.goComplexLogin(oneTapAvailable.current, nav).catch((e: unknown) =>
        reportFailure('login hand-over failed', e),
      );
      hasJumped.current = true;
    }
    // Still undetermined (a tap in the very first instant): nothing to do yet.
  };

  const handleAutoJump = async () => {
    try {
      await _judgeAndhandleClearUserInfo();
    } catch (e) {
      // Backend out of reach: no automatic jump; "跳过" still leaves.
      reportFailure('start-up token check failed', e);
      return;
    }
    if (!open()) return;
    if (haveLogin.current === undefined) await _refreshHaveLogin();
    if (hasJumped.current) return;
    await wait(haveLogin.current ? 1000 : 3000);
    if (!hasJumped.current) await handleJump();
  };

  const delayExit = (ctx: DialogContext) =>
    later(10, () => {
      AppControl.exitApp();
      if (!AppControl.canExit) {
        ctx.close();
        setDeclined(true);
      }
    });

  const askConsent = () => AppPrivacyAlertWidget.showAlert(nav, delayExit, onAgree);

  // Nothing of the device is touched and nothing is sent before the person agrees: the SDKs
  // are set up and the stored session read only once consent is known.
  const startAfterConsent = () => {
    consented.current = true;
    consentSettled();
    initJVerify();
    return _refreshHaveLogin();
  };

  const onAgree = (ctx: DialogContext) => {
    // Only an agreeing user is spared the dialog next time.
    void LocalStorage.save(FIRST_RUN_KEY, false);
    setDeclined(false);
    handlePassPrivacy();
    const session = startAfterConsent();
    ctx.close();
    later(0, () => {
      void (async () => {
        await session;
        // The one-tap check waits for the SDK's set-up it just asked for (a second at most).
        await Util_jVerify.instance.setUp(1000);
        if (open()) await handleJump();
      })();
    });
  };

  const handleInitLogic = async () => {
    const firstRun = (await LocalStorage.get(FIRST_RUN_KEY)) !== false;
    if (!open()) return;
    if (firstRun) {
      later(0, askConsent);
      return;
    }
    void startAfterConsent();
    handlePassPrivacy();
    await handleAutoJump();
  };

  useEffect(() => {
    const pending = timers.current;
    void handleInitLogic();
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
    // The start tasks run once per page; they work on refs, so the first closures suffice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (declined) return <ConsentDeclined onReview={askConsent} />;
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']} testID="advertisement-page">
      <View style={styles.topRow}>
        <Tappable
          role="button"
          testID="advertisement-skip"
          onPress={() => void handleJump()}
          style={styles.skip}
        >
          <Text style={styles.skipText}>跳过</Text>
        </Tappable>
      </View>
      <View style={styles.iconArea}>
        <Image
          testID="advertisement-icon"
          aria-label="澄岳钱包"
          source={require('../../../images/common/common_appicon_velto.png')}
          style={styles.icon}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  skip: {
    width: 66,
    height: 32,
    borderRadius: 28.5,
    backgroundColor: Colors.ground,
    marginTop: 8,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontSize: 14, color: Colors.textSlate },
  iconArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 169, height: 178 },
});
