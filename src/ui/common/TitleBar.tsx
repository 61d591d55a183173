import { useContext } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { MIN_TOUCH } from '../../core/constant/elderTheme';
import { Palette, Sizes, Space, Type } from '../../core/constant/theme';
import { ElderContext, Text } from './appText';
import { Tappable } from './Tappable';

/** The 'line' look's title keeps this clear of the back control, on both sides to stay centred. */
const BACK_ROOM = 50;

export interface TitleBarProps {
  title: string;
  onBack: () => void;
  backTestID: string;
  /**
   * 'line' (the loan and web pages): 44 high over a hairline, the title a heading read before
   * the small back arrow. 'plain' (the personal page): 50 high, the back arrow first.
   */
  look?: 'line' | 'plain';
  /** The title's type: 'strong' (the loan pages) or 'light'. */
  weight?: 'strong' | 'light';
  /** Where the back arrow of the 'line' look sits from the left edge. */
  backInset?: number;
}

/** A page's title bar: the title centred, the back control on the left. */
export function TitleBar({
  title,
  onBack,
  backTestID,
  look = 'line',
  weight = 'light',
  backInset = Space.s10,
}: TitleBarProps) {
  const titleStyle = weight === 'strong' ? styles.titleStrong : styles.titleLight;
  // As tall as the back control's touch area (60 in 长辈版), and taller for a larger title.
  const touch = MIN_TOUCH[useContext(ElderContext) ? 'elder' : 'normal'];
  if (look === 'plain') {
    return (
      <View style={[styles.plainBar, { minHeight: Math.max(Sizes.titleBarHeight, touch) }]}>
        <Tappable
          role="button"
          aria-label="返回"
          onPress={onBack}
          style={styles.plainBack}
          testID={backTestID}
        >
          <Image
            source={require('../../../images/common/common_arrow_back_24.png')}
            style={styles.plainBackIcon}
          />
        </Tappable>
        <Text style={[styles.plainTitle, titleStyle]}>{title}</Text>
        <View style={styles.plainBack} />
      </View>
    );
  }
  return (
    <View style={[styles.lineBar, { minHeight: Math.max(44, touch) }]}>
      <Text style={[styles.lineTitle, titleStyle]} role="heading">
        {title}
      </Text>
      <Tappable
        testID={backTestID}
        role="button"
        aria-label="返回"
        onPress={onBack}
        style={[styles.lineBack, { left: backInset }]}
      >
        <Image source={require('../../../images/common/common_back_16.png')} style={styles.lineBackIcon} />
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  lineBar: {
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: Palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.line,
  },
  lineTitle: { marginHorizontal: BACK_ROOM, textAlign: 'center' },
  lineBack: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineBackIcon: { width: 20, height: 20 },
  plainBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.surface,
  },
  plainBack: {
    width: Sizes.titleBarHeight,
    height: Sizes.titleBarHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plainBackIcon: { width: 24, height: 24 },
  plainTitle: { flex: 1, textAlign: 'center' },
  titleStrong: { color: Palette.textStrong, fontSize: Type.title, fontWeight: '500' },
  titleLight: { color: Palette.ink, fontSize: Type.subtitle, fontWeight: '300' },
});
