import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Constant } from '../../core/constant/Constant';
import { TitleBar } from '../common/TitleBar';
import { Palette } from '../../core/constant/theme';

/** The page title: the one passed in, else the privacy policy's, whatever the URL. */
export function webviewTitle(navTitle?: string): string {
  return navTitle ?? `${Constant.APPName}隐私政策`;
}

// iOS draws only its two fixed sizes; scale the large one (about 37 points) to a 70-point wheel.
const SPINNER_SIZE = 70;
const spinnerProps =
  Platform.OS === 'ios'
    ? ({ size: 'large', style: { transform: [{ scale: SPINNER_SIZE / 37 }] } } as const)
    : ({ size: SPINNER_SIZE } as const);

export interface WebviewChromeProps {
  title: string;
  loaded: boolean;
  onBack: () => void;
  children: ReactNode;
}

/** Title bar with the back control, and the web content below it with a spinner until it loaded. */
export function WebviewChrome({ title, loaded, onBack, children }: WebviewChromeProps) {
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <TitleBar title={title} onBack={onBack} backTestID="webview-back" />
      <View style={styles.content}>
        {children}
        {!loaded && (
          <View style={styles.spinnerWrap} pointerEvents="none" testID="webview-spinner">
            <ActivityIndicator color={Palette.textDisabled} {...spinnerProps} />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface },
  content: { flex: 1 },
  spinnerWrap: { ...(StyleSheet.absoluteFill as object), alignItems: 'center', justifyContent: 'center' },
});
