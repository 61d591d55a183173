import { useRef, useState } from 'react';
import { Image, Keyboard, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../common/appText';

import { ageFault, surnameFault } from '../../../../common/inputRules';
import { UtilToast } from '../../../core/util_toast/UtilToast';
import { CommonBottomButton } from '../../common/CommonBottomButton';
import { KeyboardDismissArea } from '../../common/KeyboardDismissArea';
import { Tappable } from '../../common/Tappable';
import { Palette, Space, Type } from '../../../core/constant/theme';
import { stepHeading } from './stepHeading';

export interface PersonalInfo {
  /**
   * Holds the surname field's text alone; the form asks for no given name.
   */
  memberName: string;
  /**
   * A whole number that has passed ageFault, never the raw text.
   */
  age: number;
  gender: 'M' | 'F';
}

export interface ProgressCompletingLayoutProps {
  /**
   * Called only after the surname and age checks pass, with the surname as typed, blanks included.
   */
  onSubmit: (info: PersonalInfo) => void;
  /** The save is on its way: the button shows its spinner and ignores taps. */
  submitting?: boolean;
}

// Where the design places the heading and the first field, and the room below the button.
const HEADING_TOP = 35;
const SURNAME_TOP = 34;
const BOTTOM_ROOM = 25;

const SELECTED = require('../../../../images/common/common_option_selected_velto.png');
const NOT_SELECTED = require('../../../../images/common/common_option_notselect.png');

/** A decimal integer, as typed (an optional sign, digits, surrounding blanks allowed). */
export function parseDecimalInteger(text: string): number | undefined {
  const t = text.trim();
  // The whole trimmed text has to match, so "1.5", "1e3", "0x10" and the empty string are refused,
  // although Number would turn each of them into a number.
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  // Large values lose digits as doubles: "9007199254740993" would become 9007199254740992.
  // Anything beyond the exact integer range gives undefined instead of a rounded number.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The final step: surname, gender and age, then "提交申请". */
export function ProgressCompletingLayout({ onSubmit, submitting }: ProgressCompletingLayoutProps) {
  const [surname, setSurname] = useState('');
  const [age, setAge] = useState('');
  const [isMale, setIsMale] = useState(false);
  const surnameRef = useRef<TextInput>(null);
  const ageRef = useRef<TextInput>(null);

  const handleSubmit = () => {
    surnameRef.current?.blur();
    ageRef.current?.blur();
    Keyboard.dismiss();
    // The backend's own rules: a surname of spaces or invisible characters, or an age it does
    // not take, is told here instead of after a round trip.
    const surnameProblem = surnameFault(surname);
    if (surnameProblem) {
      UtilToast.showErrorToast(surnameProblem);
      return;
    }
    if (age === '') {
      UtilToast.showErrorToast('请填写您的年龄');
      return;
    }
    const value = parseDecimalInteger(age);
    if (value === undefined) return;
    const ageProblem = ageFault(value);
    if (ageProblem) {
      UtilToast.showErrorToast(ageProblem);
      return;
    }
    onSubmit({ memberName: surname, age: value, gender: isMale ? 'M' : 'F' });
  };

  const radio = (label: string, chosen: boolean, male: boolean) => (
    <Tappable role="radio" aria-checked={chosen} onPress={() => setIsMale(male)} style={styles.radio}>
      <Image source={chosen ? SELECTED : NOT_SELECTED} style={styles.radioImage} />
      <Text style={styles.radioText}>{label}</Text>
    </Tappable>
  );

  return (
    <KeyboardDismissArea style={styles.root}>
      <Text style={[stepHeading.heading, styles.headingTop]}>完善您的申请信息</Text>
      <Text style={stepHeading.subheading}>恭喜您已完成90%信息认证,还差最后一步</Text>
      <View style={[styles.field, styles.surnameField]}>
        <TextInput
          ref={surnameRef}
          testID="progress-surname"
          style={styles.input}
          value={surname}
          onChangeText={setSurname}
          placeholder="请输入您的姓氏"
          aria-label="姓氏"
          placeholderTextColor={Palette.mutedText}
          returnKeyType="next"
          onSubmitEditing={() => ageRef.current?.focus()}
        />
        {/* Beside the field where the row has room, else on a line of their own below it. */}
        <View style={styles.radios}>
          {radio('先生', isMale, true)}
          {radio('女士', !isMale, false)}
        </View>
      </View>
      <View style={[styles.field, styles.ageField]}>
        <TextInput
          ref={ageRef}
          testID="progress-age"
          style={styles.input}
          value={age}
          onChangeText={setAge}
          placeholder="请填写您的年龄"
          aria-label="年龄"
          placeholderTextColor={Palette.mutedText}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={3}
        />
      </View>
      <View style={styles.fill} />
      <CommonBottomButton
        title="提交申请"
        enabled
        loading={submitting}
        onTap={handleSubmit}
        testID="progress-submit"
      />
      <View style={styles.bottom} />
    </KeyboardDismissArea>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.surface, paddingHorizontal: 0 },
  headingTop: { marginTop: HEADING_TOP },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Space.s18,
    minHeight: 50,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: Palette.lineFaint,
  },
  surnameField: { marginTop: SURNAME_TOP, flexWrap: 'wrap' },
  radios: { flexDirection: 'row', marginLeft: 'auto' },
  ageField: { marginTop: Space.s12 },
  // The field gives way to the choices beside it down to its placeholder's width (a web field
  // is otherwise as wide as its default size).
  input: { flex: 1, minWidth: 120, height: 50, fontSize: Type.bodyLarge, color: Palette.text, padding: 0 },
  radio: { flexDirection: 'row', alignItems: 'center', marginLeft: Space.s16 },
  radioImage: { width: 17, height: 17 },
  radioText: { marginLeft: Space.s6, fontSize: Type.body, color: Palette.text },
  fill: { flex: 1 },
  bottom: { height: BOTTOM_ROOM },
});
