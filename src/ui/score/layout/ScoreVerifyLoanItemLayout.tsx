/*
 * Lays answers out as equally wide cells in a horizontal scroller, with a thin divider before each
 * cell but the first. One width is worked out from the number of answers and the screen width,
 * then given to each cell and, less 8 for its padding, to the two fitted texts inside. The
 * arithmetic mirrors the styles at the bottom: 40 stands for the panel's two side margins and 1
 * for each divider. A change to either style has to be made in the width calculation too.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { FittedText } from '../../common/FittedText';

import { ScreenConstant } from '../../../core/constant/ScreenConstant';
import type { ScoreVerifyItemValueModel } from '../../../core/records/ScoreVerifyItemValueModel';
import { Palette, Space, Tint, Type } from '../../../core/constant/theme';

/** At most three cells are visible at once; beyond that the row scrolls sideways. */
export function loanCellWidth(count: number, screenWidth: number): number {
  // Keeps an empty list away from the division below, where a count of 0 would give Infinity.
  if (count <= 0) return screenWidth - 40;
  // The cells and their count - 1 dividers fill the panel exactly: at 375 wide, two cells get (375
  // - 40 - 1) / 2 = 167 each and three get 111.
  if (count <= 3) return (screenWidth - 40 - (count - 1)) / count;
  // 42 is the margins plus the two dividers between three visible cells, so a fourth answer leaves
  // the width at 111 and simply scrolls.
  return (screenWidth - 42) / 3;
}

export interface ScoreVerifyLoanItemLayoutProps {
  valueList: ScoreVerifyItemValueModel[];
}

/** The loan group's answers: a sideways row of cells, answer above question. */
export function ScoreVerifyLoanItemLayout({ valueList }: ScoreVerifyLoanItemLayoutProps) {
  const width = loanCellWidth(valueList.length, ScreenConstant.screenWidth);
  return (
    <View style={styles.panel} testID="score-loan-panel">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {valueList.map((v, i) => (
          <View key={`${v.id ?? ''}#${i}`} style={styles.row}>
            {i > 0 && <View style={styles.divider} />}
            <View style={[styles.cell, { width }]} testID="score-loan-cell">
              {/* Whole on a line, or two balanced ones: never a stray last character. */}
              <FittedText
                text={v.name ?? ''}
                width={width - 8}
                style={styles.name}
                fontSize={Type.bodyLarge}
              />
              <FittedText
                text={v.title ?? ''}
                width={width - 8}
                style={styles.title}
                fontSize={Type.caption}
              />
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    minHeight: 70,
    marginHorizontal: Space.s20,
    borderRadius: 8,
    backgroundColor: Tint.surfaceCool,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: 1, height: 16, backgroundColor: Tint.lineCool },
  cell: { minHeight: 70, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Space.s4 },
  name: { fontSize: Type.bodyLarge, fontWeight: '600', color: Palette.text, textAlign: 'center' },
  title: { marginTop: Space.s6, fontSize: Type.caption, color: Palette.mutedText, textAlign: 'center' },
});
