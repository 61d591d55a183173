/*
 * Stacks answers as rows in a tinted panel, with no state and no scrolling of its own. Each row
 * gets the badge whatever its answer holds. A missing title leaves just the colon, and a missing
 * name leaves an empty text that still takes up the free width.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import type { ScoreVerifyItemValueModel } from '../../../core/records/ScoreVerifyItemValueModel';
import { Palette, Space, Tint, Type } from '../../../core/constant/theme';

export interface ScoreVerifyValueItemListLayoutProps {
  valueList: ScoreVerifyItemValueModel[];
}

/** A common group's answers: one row each, "title:answer" with the badge at the right. */
export function ScoreVerifyValueItemListLayout({ valueList }: ScoreVerifyValueItemListLayoutProps) {
  // The index in the key keeps rows distinct when ids are missing or repeated: two answers without
  // an id become "#0" and "#1".
  return (
    <View style={styles.panel} testID="score-common-panel">
      {valueList.map((v, i) => (
        <View key={`${v.id ?? ''}#${i}`} style={[styles.row, i > 0 && styles.gap]} testID="score-common-row">
          <Text style={styles.title}>{`${v.title ?? ''}:`}</Text>
          <Text style={styles.name}>{v.name ?? ''}</Text>
          <Image
            source={require('../../../../images/score/score_verified_11_tamorine.png')}
            style={styles.badgeIcon}
          />
          <Text style={styles.badgeText}>已认证</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The title never shrinks but stops at half the row, and the name stretches over what remains,
 * which is what holds the badge at the right edge.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: Space.s20,
    paddingVertical: Space.s14,
    paddingHorizontal: Space.s14,
    borderRadius: 8,
    backgroundColor: Tint.surfaceCool,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  gap: { marginTop: Space.s10 },
  title: { fontSize: Type.body, color: Palette.textSoft, flexShrink: 0, maxWidth: '50%' },
  name: { flex: 1, marginLeft: Space.s4, marginRight: Space.s8, fontSize: Type.body, color: Palette.text },
  badgeIcon: { width: 11, height: 11 },
  badgeText: { marginLeft: Space.s4, fontSize: Type.caption, color: Palette.successText },
});
