import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { View, type ViewStyle } from 'react-native';

import type { MainGradientProps } from './MainGradient';
import { MAIN_GRADIENT } from './mainGradientColors';

// expo-linear-gradient's web view measures itself (onLayout) to work out the angle, which for a
// left-to-right gradient is 90° at any size: the same background, without measuring each pill.
const BACKGROUND = {
  backgroundImage: getLinearGradientBackgroundImage([...MAIN_GRADIENT], undefined, [0, 0.5], [1, 0.5], 1, 1),
} as ViewStyle;

/** The main button gradient, left to right, as every gradient button and pill draws it. */
export function MainGradient({ style, testID, children }: MainGradientProps) {
  return (
    <View style={[style, BACKGROUND]} testID={testID}>
      {children}
    </View>
  );
}
