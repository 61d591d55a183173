/*
 * Draws one purpose question as rows of three radio cells and turns taps into choices. A tap
 * writes to the operation at once, and the redraw comes back through the subscription to that
 * operation, so no copy of the choice is kept in component state. Telling the parent is a
 * separate, delayed step: each tap starts its own timer, and unmounting cancels those still
 * waiting.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import type { ScoreVerifyChoiceItemOperationModel } from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import type { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';
import { Tappable } from '../../common/Tappable';
import { useSubscribable } from '../../common/Subscribable';
import { Palette, Space, Tint, Type } from '../../../core/constant/theme';

export interface ProductPurposeLayoutProps {
  /** The purpose question being answered; its valueModel is the chosen purpose. */
  operation: ScoreVerifyChoiceItemOperationModel;
  /** Called 500 ms after every tap, with the operation. */
  onChanged?: (operation: ScoreVerifyChoiceItemOperationModel) => void;
}

const COLUMNS = 3;
/** The card's side padding, as the design draws the grid. */
const CARD_SIDE = 15;

const CHANGE_DELAY_MS = 500;

/** The purpose picker: a fixed grid of choices; a choice can be changed but not cleared. */
export function ProductPurposeLayout({ operation, onChanged }: ProductPurposeLayoutProps) {
  // The choice lives on the operation (shared with the form by reference); it tells us to redraw.
  useSubscribable(operation);
  // A set rather than a single timer, because a new tap does not cancel the one before: taps at 0
  // ms and 200 ms give calls at 500 ms and 700 ms, both with the same operation and thus its
  // choice at that moment.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    // Unmounting within the delay drops the call to onChanged, but the choice itself is already on
    // the operation.
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const choose = (item: ScoreVerifyOptionItemModel) => {
    // Choosing comes before the timer, so the cell can light up without waiting for the delay.
    operation.choose(item);
    const t = setTimeout(() => {
      timers.current.delete(t);
      onChanged?.(operation);
    }, CHANGE_DELAY_MS);
    timers.current.add(t);
  };

  const items = operation.choiceItemModel.itemList ?? [];
  const rows: ScoreVerifyOptionItemModel[][] = [];
  // Seven items give rows of 3, 3 and 1, the last then filled with two pads; a missing or empty
  // list gives no rows.
  for (let i = 0; i < items.length; i += COLUMNS) rows.push(items.slice(i, i + COLUMNS));
  const chosenId = operation.valueModel?.id;

  return (
    <View style={styles.card}>
      <Text style={styles.title}>{operation.choiceItemModel.title}</Text>
      <View style={styles.grid} role="radiogroup">
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((item, c) => {
              // Without the undefined check, an item that has no id would show as selected while
              // nothing is chosen.
              const selected = chosenId !== undefined && item.id === chosenId;
              return (
                <Tappable
                  key={item.id ?? `${r}-${c}`}
                  testID={`purpose-${item.id}`}
                  role="radio"
                  aria-checked={selected}
                  onPress={() => choose(item)}
                  style={[styles.cell, selected ? styles.cellSelected : styles.cellNormal]}
                >
                  <Text style={[styles.cellText, selected ? styles.cellTextSelected : styles.cellTextNormal]}>
                    {item.name}
                  </Text>
                </Tappable>
              );
            })}
            {/* Keeps the cells of a short last row as wide as the others. */}
            {Array.from({ length: COLUMNS - row.length }, (_, k) => (
              <View key={`pad-${k}`} style={styles.pad} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The pad must keep the same flex and aspectRatio as the cell, or a short last row would no longer
 * line up. The grid does not scroll: what goes past its maxHeight is clipped.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.surface,
    borderRadius: 10,
    paddingHorizontal: CARD_SIDE,
    paddingTop: Space.s16,
    paddingBottom: Space.s18,
  },
  title: { fontSize: Type.bodyLarge, color: Palette.textStrong, fontWeight: '500', marginBottom: Space.s14 },
  grid: { maxHeight: 270, overflow: 'hidden', rowGap: Space.s14 },
  row: { flexDirection: 'row', columnGap: Space.s18 },
  cell: {
    flex: 1,
    aspectRatio: 2.5,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pad: { flex: 1, aspectRatio: 2.5 },
  cellNormal: { borderColor: Palette.line, backgroundColor: 'transparent' },
  cellSelected: { borderColor: Tint.lineSelected, backgroundColor: Tint.surfaceAccentLight },
  cellText: { fontSize: Type.small },
  cellTextNormal: { color: Palette.text },
  cellTextSelected: { color: Palette.accentStrong, fontWeight: '500' },
});
