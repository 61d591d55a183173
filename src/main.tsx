import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  type Theme,
  useIsFocused,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect } from 'react';

import { AppFrame } from './AppFrame';
import { Constant } from './core/constant/Constant';
import { navigationRef, type RootStackParamList, type ScreenName } from './core/router/navigation';
import { installNavigationLib } from './core/router/navigationLib';
import { Pages, Routes } from './core/router/Routes';
import { guardScreen } from './core/router/guardScreen';
import { AdvertisementPage } from './ui/advertisement/AdvertisementPage';
import { provideLoginFlow } from './ui/advertisement/loginFlow';
import { DialogScreen } from './ui/common/dialog';
import { lazyPages, prefetchPages } from './lazyPages';
import { lockPortrait } from './core/platform/orientation';
import { Palette, Tint } from './core/constant/theme';
import { Util_jVerify } from './core/util/util_jverify';
import { Util_Login } from './core/util/util_login';
import { afterConsent } from './core/consent';
import { AppConfirmLoginAlert } from './ui/login/AppConfirmLoginAlert';

export const AppTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Tint.accentSystem,
    background: Palette.surface,
    card: Palette.surface,
  },
};

// The web build loads this module as a chunk of its own, after the start-up page is drawn: the
// screens take the library's hooks from here.
installNavigationLib({ useIsFocused, useNavigation, usePreventRemove, useRoute, createBottomTabNavigator });

// The notice after a one-tap login is a dialog of the UI's: the login flow opens it through this.
Util_Login.setLoginNotice((context) => AppConfirmLoginAlert.showAlert(context));
// The start-up page hands over to the login flow once the terms are agreed.
provideLoginFlow({ Util_Login, Util_jVerify });

const Stack = createNativeStackNavigator<RootStackParamList>();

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
        contentStyle: { backgroundColor: Palette.surface },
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

export interface AppNavigationProps {
  /** The stack to start from (the web's start-up page, drawn before this module arrived). */
  initialState?: PartialState<NavigationState>;
  onReady?: () => void;
}

/** The navigation container with the route table. */
export function AppNavigation({ initialState, onReady }: AppNavigationProps) {
  lockPortrait();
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
    <NavigationContainer
      ref={navigationRef}
      theme={AppTheme}
      documentTitle={{ formatter: () => Constant.APPName }}
      initialState={initialState}
      onReady={onReady}
    >
      <AppNavigator />
      <StatusBar style="dark" />
    </NavigationContainer>
  );
}

export function MyApp() {
  return (
    <AppFrame>
      <AppNavigation />
    </AppFrame>
  );
}
