import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Constant } from '../../core/constant/Constant';
import { Tappable } from '../common/Tappable';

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
      <View style={styles.bar}>
        <Text style={styles.title} numberOfLines={1} role="heading">
          {title}
        </Text>
        <Tappable
          testID="webview-back"
          role="button"
          aria-label="返回"
          onPress={onBack}
          style={styles.back}
          hitSlop={8}
        >
          <Image source={require('../../../images/common/common_back_16.png')} style={styles.backIcon} />
        </Tappable>
      </View>
      <View style={styles.content}>
        {children}
        {!loaded && (
          <View style={styles.spinnerWrap} pointerEvents="none" testID="webview-spinner">
            <ActivityIndicator color="#999999" {...spinnerProps} />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    height: 44,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  title: {
    marginHorizontal: 50,
    textAlign: 'center',
    color: '#000000',
    fontSize: 16,
    fontWeight: '300',
  },
  back: {
    position: 'absolute',
    left: 10,
    top: 7,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 20, height: 20 },
  content: { flex: 1 },
  spinnerWrap: { ...(StyleSheet.absoluteFill as object), alignItems: 'center', justifyContent: 'center' },
});
