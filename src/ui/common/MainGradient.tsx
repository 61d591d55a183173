import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { MAIN_GRADIENT } from './mainGradientColors';

export interface MainGradientProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** The main button gradient, left to right, as every gradient button and pill draws it. */
export function MainGradient({ style, testID, children }: MainGradientProps) {
  return (
    <LinearGradient
      colors={MAIN_GRADIENT}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
