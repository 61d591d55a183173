import type { ExpoConfig } from 'expo/config';
import { readBuildSettings } from './config/buildSettings';

const settings = readBuildSettings();

const config: ExpoConfig = {
  name: '澄岳钱包',
  slug: 'chengyue-wallet',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './images/common/common_appicon_velto.png',
  backgroundColor: '#FFFFFF',
  ios: { bundleIdentifier: 'com.chengyue.wallet', supportsTablet: false },
  android: { package: 'com.chengyue.wallet' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '澄岳钱包',
    lang: 'zh-CN',
    favicon: './images/web/favicon.png',
  },
  plugins: ['expo-secure-store', 'expo-screen-orientation'],
  extra: { buildSettings: settings },
};

export default config;
