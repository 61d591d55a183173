import { useContext, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { elderFontSize, elderTextStyle } from '../../core/constant/elderTheme';
import { ElderContext, NativeText, Text } from './appText';

// Ideographs, kana, hangul and full-width forms draw one em wide in the app's fonts; other
// characters (digits, Latin, ASCII punctuation) about half of that.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** About how wide text draws at fontSize. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of text) em += WIDE.test(ch) ? 1 : ch.codePointAt(0)! > 0xffff ? 1 : 0.56;
  return em * fontSize;
}

/** Characters after which a line may break gracefully. */
const SEPARATORS = new Set(['/', '、', ' ', '·', '-', '，', ',', '|']);

export interface Fit {
  lines: string[];
  fontSize: number;
}

/**
 * Text for a cell of the given width: one line when it fits; else two lines, split after a
 * separator when both halves fit, else in the middle, so no line is left with one or two
 * characters; the size shrinks (not below minFontSize) until the longer line fits.
 */
export function fitText(text: string, width: number, fontSize: number, minFontSize = fontSize): Fit {
  if (textWidth(text, fontSize) <= width) return { lines: [text], fontSize };
  const chars = Array.from(text);
  if (chars.length < 2) return { lines: [text], fontSize };
  let best: { lines: string[]; longest: number; graceful: boolean } | undefined;
  for (let i = 1; i < chars.length; i++) {
    const lines = [chars.slice(0, i).join('').trimEnd(), chars.slice(i).join('').trimStart()];
    if (!lines[0] || !lines[1]) continue;
    const longest = Math.max(...lines.map((l) => textWidth(l, fontSize)));
    const graceful = SEPARATORS.has(chars[i - 1]!) && longest <= width;
    if (
      !best ||
      (graceful && !best.graceful) ||
      // On a tie the first line takes the extra character.
      (graceful === best.graceful && longest <= best.longest)
    ) {
      best = { lines, longest, graceful };
    }
  }
  if (!best) return { lines: [text], fontSize };
  let size = fontSize;
  while (size > minFontSize && Math.max(...best.lines.map((l) => textWidth(l, size))) > width) size -= 0.5;
  return { lines: best.lines, fontSize: size };
}

export interface FittedTextProps {
  text: string;
  /** The width the text may take; measured from the layout when not given. */
  width?: number;
  style: StyleProp<TextStyle>;
  fontSize: number;
  minFontSize?: number;
  testID?: string;
}

/** A label that fits its cell: one line, or two balanced lines, never a stray last character. */
export function FittedText({ text, width, style, fontSize, minFontSize, testID }: FittedTextProps) {
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const elder = useContext(ElderContext);
  const room = width ?? measured;
  // 长辈版 fits at its own, larger sizes.
  const size = elder ? elderFontSize(fontSize) : fontSize;
  const least = minFontSize === undefined ? size : elder ? elderFontSize(minFontSize) : minFontSize;
  // A little room for the estimate: a line it calls fitting must not wrap again. Larger text than
  // it reckoned with (a phone's font size) wraps further rather than being cut.
  const fit = room === undefined ? undefined : fitText(text, room - 2, size, least);
  const lines = fit ? fit.lines.join('\n') : text;
  const label = elder ? (
    // Already at 长辈版's sizes: drawn as they are.
    <NativeText style={[elderTextStyle(style), { fontSize: fit?.fontSize ?? size }]} testID={testID}>
      {lines}
    </NativeText>
  ) : (
    <Text style={[style, { fontSize: fit?.fontSize ?? size }]} testID={testID}>
      {lines}
    </Text>
  );
  if (width !== undefined) return label;
  return (
    <View style={styles.measure} onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}>
      {label}
    </View>
  );
}

const styles = StyleSheet.create({ measure: { flex: 1, minWidth: 0 } });
