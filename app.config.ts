import type { ExpoConfig } from 'expo/config';
import { readBuildSettings } from './config/buildSettings';
import { oneTapSdkDescriptor } from './config/carrierOneTap';

const settings = readBuildSettings();
// The carrier one-tap SDK, when a build names one: it brings permissions of its own.
const oneTapSdk = oneTapSdkDescriptor();
const oneTapPermissions: string[] = oneTapSdk?.android.permissions ?? [];
// Release builds say so (web exports run with NODE_ENV=production even in development).
const production = process.env.APP_ENV === 'production';

// The middle of the brand gradient, for launchers that draw the icon's background as a colour.
const BRAND_BLUE = '#3A88F3';

const config: ExpoConfig = {
  name: '澄岳钱包',
  slug: 'chengyue-wallet',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './images/native/icon.png',
  backgroundColor: '#FFFFFF',
  ios: {
    bundleIdentifier: 'com.chengyue.wallet',
    supportsTablet: false,
    // Only the system's own HTTPS: no export-compliance question for every upload.
    config: { usesNonExemptEncryption: false },
    icon: './images/native/icon.png',
    infoPlist: {
      // Plain http to this machine only in development builds, for the local backend.
      NSAppTransportSecurity: production
        ? { NSAllowsArbitraryLoads: false }
        : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ],
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // What the app's libraries read, with the reasons their own manifests give.
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
      // What a loan application and the credit questionnaire send to the lender, tied to the account.
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeCreditInfo',
        'NSPrivacyCollectedDataTypePaymentInfo',
        'NSPrivacyCollectedDataTypeOtherFinancialInfo',
        'NSPrivacyCollectedDataTypeOtherDataTypes',
      ]
        .map((type) => ({
          NSPrivacyCollectedDataType: type,
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        }))
        .concat({
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeProductInteraction',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
        }),
    },
  },
  android: {
    package: 'com.chengyue.wallet',
    // The session lives in the keystore, which a backup cannot carry: nothing to back up.
    allowBackup: false,
    permissions: ['android.permission.INTERNET'],
    // What libraries declare and the app does not use (expo-image's network-state check only
    // watches for a network to come back, and does without).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_NETWORK_STATE',
    ].filter((p) => !oneTapPermissions.includes(p)),
    adaptiveIcon: {
      foregroundImage: './images/native/adaptive-icon-foreground.png',
      backgroundImage: './images/native/adaptive-icon-background.png',
      monochromeImage: './images/native/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_BLUE,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '澄岳钱包',
    lang: 'zh-CN',
    favicon: './images/web/favicon.png',
  },
  plugins: [
    // The store holds the session only; no Face ID prompt is ever shown.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-screen-orientation',
    [
      'expo-splash-screen',
      {
        image: './images/native/splash-icon.png',
        imageWidth: 124,
        backgroundColor: '#FFFFFF',
        resizeMode: 'contain',
      },
    ],
    [
      'expo-build-properties',
      { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } },
    ],
    './config/nativeRelease.js',
    './config/carrierOneTap.js',
  ],
  extra: { buildSettings: settings },
};

export default config;
