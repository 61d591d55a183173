import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { APP_COLUMN_MAX_WIDTH } from './core/constant/appColumn';
import { Constant } from './core/constant/Constant';
import { navigationRef, type RootStackParamList, type ScreenName } from './core/router/navigation';
import { Pages, Routes } from './core/router/Routes';
import { guardScreen } from './core/router/guardScreen';
import { useSystemBack } from './core/router/useSystemBack';
import { ProgressHost } from './core/progress/ProgressHost';
import { ToastHost } from './core/util_toast/ToastHost';
import { AdvertisementPage } from './ui/advertisement/AdvertisementPage';
import { DialogScreen } from './ui/common/dialog';
import { lazyPages, prefetchPages } from './lazyPages';
import { lockPortrait } from './core/platform/orientation';
import { Colors } from './core/constant/theme';
import { Util_Login } from './core/util/util_login';
import { afterConsent } from './core/consent';
import { elderMode } from './core/constant/elderMode';
import { ElderModeRoot } from './ui/common/AppText';
import { AppConfirmLoginAlert } from './ui/login/AppConfirmLoginAlert';

export const AppTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.primary, background: Colors.white, card: Colors.white },
};

// The notice after a one-tap login is a dialog of the UI's: the login flow opens it through this.
Util_Login.setLoginNotice((context) => AppConfirmLoginAlert.showAlert(context));

const Stack = createNativeStackNavigator<RootStackParamList>();

// Without metrics to start from the provider draws nothing until it has measured the insets, which
// on the web happens in an effect after the first paint: the start-up page would wait a frame and
// a second render. The web has no metrics before that; it starts as a window without insets.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const lazy = lazyPages;
/* eslint-disable @typescript-eslint/no-require-imports */
// The simulator's page, in development builds only: folded away with __DEV__ in a release bundle.
const oneTapAuthPage = __DEV__ ? () => require('./ui/oneTap/OneTapAuthPage').OneTapAuthPage : undefined;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The login page opened over another, with its cancel control; made once, on first use. */
let namedLoginPage: ComponentType<object> | undefined;
function namedLogin(): ComponentType<object> {
  if (!namedLoginPage) {
    const LoginPage = lazy.login();
    namedLoginPage = function NamedLoginPage(props: object) {
      return <LoginPage {...props} showCancel />;
    };
  }
  return namedLoginPage;
}

export interface AppNavigatorProps {
  initialRouteName?: ScreenName;
  initialParams?: object;
}

/** The route table. Tests render it with another first page. */
export function AppNavigator({ initialRouteName = Routes.appAdvertise, initialParams }: AppNavigatorProps) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenLayout={guardScreen}
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: Colors.white },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen
        name={Routes.appAdvertise}
        component={AdvertisementPage}
        initialParams={initialRouteName === Routes.appAdvertise ? (initialParams as never) : undefined}
      />
      <Stack.Screen name={Routes.login} getComponent={namedLogin} />
      <Stack.Screen name={Routes.home} getComponent={lazy.home} />
      <Stack.Screen name={Routes.infomationVerify} getComponent={lazy.infomationVerify} />
      <Stack.Screen name={Routes.personalInfo} getComponent={lazy.personal} />
      <Stack.Screen
        name={Pages.loginDirect}
        getComponent={lazy.login}
        initialParams={initialRouteName === Pages.loginDirect ? initialParams : undefined}
      />
      <Stack.Screen name={Pages.webview} getComponent={lazy.webview} />
      <Stack.Screen name={Pages.productApply} getComponent={lazy.productApply} />
      <Stack.Screen name={Pages.productConfirm} getComponent={lazy.productConfirm} />
      <Stack.Screen name={Pages.accountDeletion} getComponent={lazy.accountDeletion} />
      <Stack.Screen name={Pages.about} getComponent={lazy.about} />
      <Stack.Screen
        name={Pages.dialog}
        component={DialogScreen}
        options={{
          presentation: 'transparentModal',
          animation: 'fade',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      />
      {oneTapAuthPage && (
        <Stack.Screen
          name={Pages.oneTapAuth}
          getComponent={oneTapAuthPage}
          options={{ animation: 'slide_from_bottom' }}
        />
      )}
    </Stack.Navigator>
  );
}

// The device's own choice of 长辈版, read once as the app starts.
void elderMode.load();

export function MyApp() {
  lockPortrait();
  useSystemBack();
  useEffect(() => {
    // After the first page is on screen, not before: it must not wait for the others. And only
    // once the terms are agreed: before that the app asks nothing of the network.
    let cancel = () => undefined as unknown;
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => (cancel = afterConsent(prefetchPages)), 0);
      cancel = () => clearTimeout(timer);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <ElderModeRoot>
        <View style={styles.root}>
          <View style={styles.column}>
            <NavigationContainer
              ref={navigationRef}
              theme={AppTheme}
              documentTitle={{ formatter: () => Constant.APPName }}
            >
              <AppNavigator />
            </NavigationContainer>
            <ProgressHost />
            <ToastHost />
          </View>
          <StatusBar style="dark" />
        </View>
      </ElderModeRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Outside the column (a wide window only): a neutral ground.
  root: { flex: 1, backgroundColor: Colors.groundOutside },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
});
