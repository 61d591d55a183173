import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import { ScreenConstant } from '../../../core/constant/ScreenConstant';
import type { ScoreVerifyChoiceItemOperationModel } from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import type { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';
import { FittedText } from '../../common/FittedText';
import { Tappable } from '../../common/Tappable';
import { Colors } from '../../../core/constant/theme';

const COLUMNS = 3;
const ROW_GAP = 11;
const COLUMN_GAP = 21;
const SIDE = 18;
const ASPECT = 2.27;
/** The cell's padding and border on both sides, and a little room for the estimate. */
const CELL_INSET = 12;

export interface ProgressOptionListLayoutProps {
  operation: ScoreVerifyChoiceItemOperationModel;
  onChoose: (option: ScoreVerifyOptionItemModel) => void;
}

function _isSelectedOnSingleOption(
  operation: ScoreVerifyChoiceItemOperationModel,
  option: ScoreVerifyOptionItemModel,
) {
  return operation.valueModel !== undefined && operation.valueModel.id === option.id;
}

/** The question on screen: its title and its choices in a three-column grid. */
export function ProgressOptionListLayout({ operation, onChoose }: ProgressOptionListLayoutProps) {
  const _optionArray = operation.choiceItemModel.itemList ?? [];
  const cellWidth = (ScreenConstant.screenWidth - SIDE * 2 - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS;
  const cellHeight = cellWidth / ASPECT;
  return (
    <View style={styles.root} testID="progress-option-list">
      <Text style={styles.title} testID="progress-option-title">
        {operation.choiceItemModel.title ?? ''}
      </Text>
      <ScrollView
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        nestedScrollEnabled
        role="radiogroup"
        aria-label={operation.choiceItemModel.title ?? ''}
      >
        {_optionArray.map((option, i) => {
          const selected = _isSelectedOnSingleOption(operation, option);
          return (
            <Tappable
              key={`${option.id ?? ''}#${i}`}
              role="radio"
              aria-checked={selected}
              // The name as one word, whatever line break the cell draws.
              aria-label={option.name ?? ''}
              onPress={() => onChoose(option)}
              style={[
                styles.cell,
                { width: cellWidth, height: cellHeight, marginLeft: i % COLUMNS === 0 ? 0 : COLUMN_GAP },
                i >= COLUMNS && { marginTop: ROW_GAP },
                selected ? styles.cellSelected : styles.cellNormal,
              ]}
            >
              <FittedText
                text={option.name ?? ''}
                width={cellWidth - CELL_INSET}
                fontSize={14}
                minFontSize={11}
                style={[styles.cellText, selected && styles.cellTextSelected]}
              />
            </Tappable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingTop: 20, backgroundColor: Colors.white },
  title: { marginHorizontal: SIDE, fontSize: 16, fontWeight: '600', color: Colors.text },
  grid: { maxHeight: 270, marginTop: 11, marginHorizontal: SIDE, marginBottom: 25 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    borderRadius: 4,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  cellNormal: { backgroundColor: Colors.groundOption, borderColor: Colors.groundOption },
  cellSelected: { backgroundColor: Colors.groundOptionSelected, borderColor: Colors.borderOptionSelected },
  cellText: { color: Colors.text, textAlign: 'center', lineHeight: 17 },
  cellTextSelected: { color: Colors.infomationMain },
});
