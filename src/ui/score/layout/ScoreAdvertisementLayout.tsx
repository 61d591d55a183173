/*
 * Draws a row of two equally sized pictures, scaled to the screen width, or nothing at all while
 * elder mode is on.
 */
import { Image, StyleSheet, View } from 'react-native';

import { useElderMode } from '../../../core/constant/elderMode';
import { ScreenConstant } from '../../../core/constant/ScreenConstant';
import { Space } from '../../../core/constant/theme';

const RATIO = 76 / 163;
const SIDE = Space.s20;
/** Between the two pictures. */
const GAP = 9;

/** Two static pictures side by side; they do not react to taps. None in 长辈版. */
export function ScoreAdvertisementLayout() {
  const elder = useElderMode();
  if (elder) return null;
  // Both side margins and the gap come off before halving, so the row's space-between leaves
  // exactly GAP in the middle. With SIDE at 20, a 375 wide screen gives (375 - 40 - 9) / 2 = 163,
  // and RATIO then makes the height 76.
  const width = (ScreenConstant.screenWidth - 2 * SIDE - GAP) / 2;
  const size = { width, height: width * RATIO };
  return (
    <View style={styles.root} testID="score-advertisement">
      <Image
        source={require('../../../../images/score/score_advertisement_verify_163_76.png')}
        style={size}
        aria-label="信用认证 认证越多 额度越高"
      />
      <Image
        source={require('../../../../images/score/score_advertisement_choice_163_76.png')}
        style={size}
        aria-label="精选好贷 多款产品 任您挑选"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: SIDE },
});
