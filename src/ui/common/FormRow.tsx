import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { ElderContext, Text, TextInput } from './appText';

import { elderFontSize } from '../../core/constant/elderTheme';
import { Palette, Space, Type } from '../../core/constant/theme';
import { firstChars } from '../../../common/inputRules';
import { textWidth } from './FittedText';

const LABEL_WIDTH = 80;
const SUFFIX_GAP = Space.s4;
const FIELD_SIZE = Type.bodyLarge;

/** What a row tells its field: the width beside the label, and how to ask for a line of its own. */
const RowRoom = createContext<{ beside: number | undefined; stack: (own: boolean) => void }>({
  beside: undefined,
  stack: () => undefined,
});

/**
 * A form row: the label on the left, the field (a FormInput) filling the rest, a unit after it.
 * Where the field's hint does not fit beside the label (a small phone, 长辈版), the label takes
 * a line above it and the field the whole width.
 */
export function FormRow({
  label,
  suffix,
  last,
  children,
}: {
  label: string;
  suffix?: string;
  last?: boolean;
  children: ReactNode;
}) {
  const elder = useContext(ElderContext);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [stacked, setStacked] = useState(false);
  const suffixWidth =
    suffix === undefined ? 0 : textWidth(suffix, elder ? elderFontSize(FIELD_SIZE) : FIELD_SIZE) + SUFFIX_GAP;
  const beside = width === undefined ? undefined : width - LABEL_WIDTH - suffixWidth;
  const field = (
    <RowRoom.Provider value={{ beside, stack: setStacked }}>
      {children}
      {suffix !== undefined && <Text style={styles.rowSuffix}>{suffix}</Text>}
    </RowRoom.Provider>
  );
  return (
    <View
      style={[styles.row, stacked && styles.rowStacked, !last && styles.rowLine]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Text style={[styles.rowLabel, stacked && styles.rowLabelStacked]}>{label}</Text>
      {stacked ? <View style={styles.stackedField}>{field}</View> : field}
    </View>
  );
}

/** A form row's text field: right-aligned, without a frame; read-only ones in grey. */
export interface FormInputProps {
  testID: string;
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  placeholder: string;
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel';
  editable?: boolean;
  /** At most this many characters (code points, so a rare character outside the BMP counts once). */
  maxChars?: number;
}

export function FormInput({ label, editable = true, maxChars, onChangeText, ...rest }: FormInputProps) {
  // An input method's composition may run past the limit before the person picks the characters;
  // only settled text is cut (a composed name that is too long is refused by the check instead).
  const composing = useRef(false);
  // Judged on the width beside the label, which taking a line of its own does not change.
  const { beside, stack } = useContext(RowRoom);
  const size = useContext(ElderContext) ? elderFontSize(FIELD_SIZE) : FIELD_SIZE;
  const own = beside !== undefined && textWidth(rest.placeholder, size) + 2 > beside;
  useEffect(() => stack(own), [own, stack]);
  return (
    <TextInput
      {...rest}
      onChange={(e) => {
        composing.current = (e.nativeEvent as { isComposing?: boolean }).isComposing === true;
      }}
      onChangeText={(t) =>
        onChangeText?.(maxChars === undefined || composing.current ? t : firstChars(t, maxChars))
      }
      aria-label={label}
      editable={editable}
      style={[styles.rowInput, !editable && styles.rowInputReadOnly]}
      placeholderTextColor={Palette.mutedText}
      autoCorrect={false}
      autoCapitalize="none"
      underlineColorAndroid="transparent"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  rowLine: { borderBottomWidth: 1, borderBottomColor: Palette.lineFaint },
  rowStacked: { flexDirection: 'column', alignItems: 'stretch', paddingTop: Space.s12 },
  rowLabel: { width: LABEL_WIDTH, fontSize: FIELD_SIZE, color: Palette.textStrong },
  rowLabelStacked: { width: 'auto' },
  stackedField: { flexDirection: 'row', alignItems: 'center' },
  rowInput: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
    fontSize: FIELD_SIZE,
    color: Palette.textStrong,
    paddingVertical: Space.s14,
    paddingHorizontal: 0,
  },
  rowInputReadOnly: { color: Palette.textSoft },
  rowSuffix: { fontSize: FIELD_SIZE, color: Palette.textStrong, marginLeft: SUFFIX_GAP },
});
