import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Colors } from '../../core/constant/theme';
import { firstChars } from '../../core/util/input_rules';

/** A form row: the label on the left, the field (a FormInput) filling the rest, a unit after it. */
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
  return (
    <View style={[styles.row, !last && styles.rowLine]}>
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
      {suffix !== undefined && <Text style={styles.rowSuffix}>{suffix}</Text>}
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
      placeholderTextColor={Colors.hint}
      autoCorrect={false}
      autoCapitalize="none"
      underlineColorAndroid="transparent"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  rowLine: { borderBottomWidth: 1, borderBottomColor: Colors.line },
  rowLabel: { width: 80, fontSize: 15, color: Colors.textStrong },
  rowInput: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
    fontSize: 15,
    color: Colors.textStrong,
    paddingVertical: 14,
    paddingHorizontal: 0,
  },
  rowInputReadOnly: { color: Colors.textMuted },
  rowSuffix: { fontSize: 15, color: Colors.textStrong, marginLeft: 4 },
});
