import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { View, type ViewStyle } from 'react-native';

import { ELDER_GRADIENT } from '../../core/constant/elderTheme';
import { useElderMode } from '../../core/constant/elderMode';
import type { MainGradientProps } from './MainGradient';
import { MAIN_GRADIENT } from './mainGradientColors';

// expo-linear-gradient's web view measures itself (onLayout) to work out the angle, which for a
// left-to-right gradient is 90° at any size: the same background, without measuring each pill.
const background = (colors: readonly string[]) =>
  ({
    backgroundImage: getLinearGradientBackgroundImage([...colors], undefined, [0, 0.5], [1, 0.5], 1, 1),
  }) as ViewStyle;
const BACKGROUND = background(MAIN_GRADIENT);
// 长辈版: dark enough at both ends for its white text.
const ELDER_BACKGROUND = background(ELDER_GRADIENT);

/** The main button gradient, left to right, as every gradient button and pill draws it. */
export function MainGradient({ style, testID, children }: MainGradientProps) {
  const elder = useElderMode();
  return (
    <View style={[style, elder ? ELDER_BACKGROUND : BACKGROUND]} testID={testID}>
      {children}
    </View>
  );
}
