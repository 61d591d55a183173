import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common/appText';

import type { ScoreVerifyChoiceItemOperationModel } from '../../score/model/ScoreVerifyChoiceItemOperationModel';
import type { ScoreVerifyOptionItemModel } from '../../../core/records/ScoreVerifyOptionItemModel';
import { Tappable } from '../../common/Tappable';
import { useSubscribable } from '../../common/Subscribable';
import { Colors } from '../../../core/constant/theme';

export interface ProductPurposeLayoutProps {
  /** The purpose question being answered; its valueModel is the chosen purpose. */
  operation: ScoreVerifyChoiceItemOperationModel;
  /** Called 500 ms after every tap, with the operation. */
  onChanged?: (operation: ScoreVerifyChoiceItemOperationModel) => void;
}

const COLUMNS = 3;

const CHANGE_DELAY_MS = 500;

/** The purpose picker: a fixed grid of choices; a choice can be changed but not cleared. */
export function ProductPurposeLayout({ operation, onChanged }: ProductPurposeLayoutProps) {
  // The choice lives on the operation (shared with the form by reference); it tells us to redraw.
  useSubscribable(operation);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const choose = (item: ScoreVerifyOptionItemModel) => {
    operation.choose(item);
    const t = setTimeout(() => {
      timers.current.delete(t);
      onChanged?.(operation);
    }, CHANGE_DELAY_MS);
    timers.current.add(t);
  };

  const items = operation.choiceItemModel.itemList ?? [];
  const rows: ScoreVerifyOptionItemModel[][] = [];
  for (let i = 0; i < items.length; i += COLUMNS) rows.push(items.slice(i, i + COLUMNS));
  const chosenId = operation.valueModel?.id;

  return (
    <View style={styles.card}>
      <Text style={styles.title}>{operation.choiceItemModel.title}</Text>
      <View style={styles.grid} role="radiogroup">
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((item, c) => {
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingHorizontal: 15,
    paddingTop: 16,
    paddingBottom: 18,
  },
  title: { fontSize: 15, color: Colors.textStrong, fontWeight: '500', marginBottom: 14 },
  grid: { maxHeight: 270, overflow: 'hidden', rowGap: 14 },
  row: { flexDirection: 'row', columnGap: 18 },
  cell: {
    flex: 1,
    aspectRatio: 2.5,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pad: { flex: 1, aspectRatio: 2.5 },
  cellNormal: { borderColor: Colors.borderCell, backgroundColor: 'transparent' },
  cellSelected: { borderColor: Colors.borderCellSelected, backgroundColor: Colors.groundCellSelected },
  cellText: { fontSize: 13 },
  cellTextNormal: { color: Colors.text },
  cellTextSelected: { color: Colors.infomationMain, fontWeight: '500' },
});
