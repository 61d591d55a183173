/*
 * Shows an answered question as one row and reports a press on its control, leaving it to the
 * caller to ask the question again.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import type { ScoreVerifyChoiceItemOperationModel } from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import { Tappable } from '../../common/Tappable';
import { Palette, Space, Type } from '../../../core/constant/theme';

export interface ProgressValueItemLayoutProps {
  /**
   * Read afresh on each render; for a question with a province and a city, valueName is the joined
   * answer, such as "广东省-深圳市".
   */
  operation: ScoreVerifyChoiceItemOperationModel;
  onChange: () => void;
}

/** One answered question: its title, the answer and the "修改" control. */
export function ProgressValueItemLayout({ operation, onChange }: ProgressValueItemLayoutProps) {
  // The title also goes into the control's accessible name, which tells apart the otherwise
  // identical controls of several rows. Without a title the row starts with a bare colon.
  const title = operation.choiceItemModel.title ?? '';
  return (
    <View style={styles.row} testID={`progress-value-${operation.choiceItemModel.id ?? ''}`}>
      <Text style={styles.title}>{`${title}:`}</Text>
      <Text style={styles.value}>{operation.valueName}</Text>
      <Tappable role="button" aria-label={`修改${title}`} onPress={onChange} style={styles.change}>
        <Text style={styles.changeText}>修改</Text>
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.s14, minHeight: 36 },
  title: { fontSize: Type.body, color: Palette.mutedText, flexShrink: 0, maxWidth: '55%' },
  value: { flex: 1, marginLeft: Space.s6, fontSize: Type.body, color: Palette.text },
  change: { height: 30, justifyContent: 'center', paddingLeft: Space.s12 },
  changeText: { fontSize: Type.body, color: Palette.accentStrong },
});
