import { ImageBackground, StyleSheet } from 'react-native';
import { Text } from '../../common/appText';

import { ScreenConstant } from '../../../core/constant/ScreenConstant';
import { Tappable } from '../../common/Tappable';
import { Palette, Space, Tint, Type } from '../../../core/constant/theme';

export interface ScoreHeadLayoutProps {
  /** The score text; empty when there is no result or it has no score. */
  score: string;
  /** Whether the user has a verification result ("重新认证") or not yet ("去认证"). */
  verified: boolean;
  onVerify: () => void;
}

/** The score head: background picture, the score and the button to the verification page. */
export function ScoreHeadLayout({ score, verified, onVerify }: ScoreHeadLayoutProps) {
  const width = ScreenConstant.screenWidth;
  return (
    <ImageBackground
      source={require('../../../../images/score/score_head_bg_375_283_velto.png')}
      style={[styles.root, { width, height: (width * 283) / 375 }]}
      resizeMode="cover"
      testID="score-head"
    >
      <Text style={styles.caption}>认证评价</Text>
      <Text style={styles.score} testID="score-value">
        {score}
      </Text>
      <Text style={styles.unit}>当前信用认证（分）</Text>
      <Tappable role="button" onPress={onVerify} style={styles.button} testID="score-verify-button">
        <Text style={styles.buttonText}>{verified ? '重新认证' : '去认证'}</Text>
      </Tappable>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: Type.subtitle, color: Palette.onAccent, fontWeight: '500' },
  score: {
    marginTop: Space.s10,
    minHeight: 62,
    fontSize: Type.figureLarge,
    lineHeight: 62,
    color: Palette.onAccent,
    fontWeight: '700',
  },
  unit: { marginTop: Space.s4, fontSize: Type.small, color: Tint.onAccentMuted },
  button: {
    marginTop: Space.s22,
    width: 140,
    height: 38,
    borderRadius: 19,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: Type.bodyLarge, fontWeight: '600', color: Palette.accent },
});
