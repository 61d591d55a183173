import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ELDER_GRADIENT } from '../../core/constant/elderTheme';
import { useElderMode } from '../../core/constant/elderMode';
import { MAIN_GRADIENT } from './mainGradientColors';

export interface MainGradientProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** The main button gradient, left to right, as every gradient button and pill draws it. */
export function MainGradient({ style, testID, children }: MainGradientProps) {
  // 长辈版: dark enough at both ends for its white text.
  const elder = useElderMode();
  return (
    <LinearGradient
      colors={elder ? ELDER_GRADIENT : MAIN_GRADIENT}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
