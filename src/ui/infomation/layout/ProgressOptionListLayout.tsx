/*
 * Draws one question as a title above a scrolling grid of radio cells, three to a row. It keeps no
 * state: the checked cell is worked out on each render from the answer held in the operation, and
 * a press only hands the option to the caller. The caller must therefore record the choice and
 * redraw for the highlight to move. Cell sizes come from the screen width, not from a measured
 * layout.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import { ScreenConstant } from '../../../core/constant/ScreenConstant';
import type { ScoreVerifyChoiceItemOperationModel } from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import type { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';
import { FittedText } from '../../common/FittedText';
import { Tappable } from '../../common/Tappable';
import { Palette, Space, Tint, Type } from '../../../core/constant/theme';

const COLUMNS = 3;
// The grid as the design draws it: its gaps are off the spacing scale.
const ROW_GAP = 11;
const COLUMN_GAP = 21;
const BOTTOM_ROOM = 25;
/**
 * Used for the grid's side margins and again in the cell width sum; the two must agree, or the
 * third cell no longer fits and wraps.
 */
const SIDE = Space.s18;
const ASPECT = 2.27;
/** The cell's padding and border on both sides, and a little room for the estimate. */
const CELL_INSET = 12;

export interface ProgressOptionListLayoutProps {
  operation: ScoreVerifyChoiceItemOperationModel;
  /**
   * Called on each press, including a press on the cell that is already checked.
   */
  onChoose: (option: ScoreVerifyOptionItemModel) => void;
}

function _isSelectedOnSingleOption(
  operation: ScoreVerifyChoiceItemOperationModel,
  option: ScoreVerifyOptionItemModel,
) {
  // Compares ids rather than objects, so options sharing an id are checked together. With no
  // answer yet, nothing is checked.
  return operation.valueModel !== undefined && operation.valueModel.id === option.id;
}

/** The question on screen: its title and its choices in a three-column grid. */
export function ProgressOptionListLayout({ operation, onChoose }: ProgressOptionListLayoutProps) {
  // A question without a list still shows its title, over an empty grid.
  const _optionArray = operation.choiceItemModel.itemList ?? [];
  // Three cells and the two gaps between them fill the row. If SIDE is 18, a screen 360 wide gives
  // (360 - 36 - 42) / 3 = 94.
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
                fontSize={Type.body}
                minFontSize={Type.least}
                style={[styles.cellText, selected && styles.cellTextSelected]}
              />
            </Tappable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Both cell states keep the one-wide border, the normal one coloured like its background, so
 * selecting a cell does not shift its text. Past a height of 270 the grid scrolls.
 */
const styles = StyleSheet.create({
  root: { paddingTop: Space.s20, backgroundColor: Palette.surface },
  title: { marginHorizontal: SIDE, fontSize: Type.subtitle, fontWeight: '600', color: Palette.text },
  grid: { maxHeight: 270, marginTop: ROW_GAP, marginHorizontal: SIDE, marginBottom: BOTTOM_ROOM },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    borderRadius: 4,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.s4,
  },
  cellNormal: { backgroundColor: Palette.surfaceSunken, borderColor: Palette.surfaceSunken },
  cellSelected: { backgroundColor: Tint.surfaceSelected, borderColor: Tint.lineSelectedSoft },
  cellText: { color: Palette.text, textAlign: 'center', lineHeight: 17 },
  cellTextSelected: { color: Palette.accentStrong },
});
