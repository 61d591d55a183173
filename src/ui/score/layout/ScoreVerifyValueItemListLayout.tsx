import { Image, StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import type { ScoreVerifyItemValueModel } from '../../../core/records/ScoreVerifyItemValueModel';
import { Colors } from '../../../core/constant/theme';

// The badge's teal, dark enough for its small text on the light panel.
const TEAL = Colors.teal;

export interface ScoreVerifyValueItemListLayoutProps {
  valueList: ScoreVerifyItemValueModel[];
}

/** A common group's answers: one row each, "title:answer" with the badge at the right. */
export function ScoreVerifyValueItemListLayout({ valueList }: ScoreVerifyValueItemListLayoutProps) {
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

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 20,
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: Colors.groundPanelValues,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  gap: { marginTop: 10 },
  title: { fontSize: 14, color: Colors.textMuted, flexShrink: 0, maxWidth: '50%' },
  name: { flex: 1, marginLeft: 4, marginRight: 8, fontSize: 14, color: Colors.text },
  badgeIcon: { width: 11, height: 11 },
  badgeText: { marginLeft: 4, fontSize: 12, color: TEAL },
});
