// The lint rule that keeps the app's styles to the theme's vocabulary: colours by role, type by
// step. Run through the real ESLint with the repo's config.
import { restrictedSyntaxReports } from './lintSnippets';

const PAGE = 'src/ui/sample/SamplePage.tsx';
/**
 * Both patterns are anchored to the start of the message, so a snippet reported for the wrong kind
 * of value fails even though something was reported.
 */
const colour = /^A colour comes from Palette/;
const type = /^A size of type comes from Type/;

/**
 * Each row holds a snippet, the path it is linted under, and the pattern its reports must match.
 * Rows such as `given ?? 13` and `on ? '#fff' : Palette.text` cover a literal that sits inside a
 * larger expression.
 */
const forbidden: [code: string, file: string, says: RegExp][] = [
  ["const s = StyleSheet.create({ a: { color: '#fff' } });", PAGE, colour],
  ["const s = StyleSheet.create({ a: { backgroundColor: 'red' } });", PAGE, colour],
  ["const s = StyleSheet.create({ a: { borderColor: 'rgba(0, 0, 0, 0.5)' } });", PAGE, colour],
  ["const s = StyleSheet.create({ a: { borderBottomColor: '#EEE' } });", PAGE, colour],
  ["const s = { 'color': '#333333' };", PAGE, colour],
  ["const s = { color: on ? '#fff' : Palette.text };", PAGE, colour],
  ["const s = { color: given ?? 'black' };", PAGE, colour],
  ['const e = <Spinner color="#999" />;', PAGE, colour],
  ["const e = <TextInput placeholderTextColor={'#707070'} />;", PAGE, colour],
  ['const s = StyleSheet.create({ a: { fontSize: 14 } });', PAGE, type],
  ['const s = { fontSize: given ?? 13 };', PAGE, type],
  ['const e = <FittedText fontSize={13} minFontSize={11} />;', PAGE, type],
  // Beyond the pages: the app's shell and core draw with the same words.
  [
    "toastStore.show({ text, backgroundColor: '#F44336', fontSize: Type.caption });",
    'src/core/util_toast/sample.ts',
    colour,
  ],
  ['const s = StyleSheet.create({ a: { fontSize: 16 } });', 'src/AppFrame.tsx', type],
];

/**
 * The path matters as much as the code here: '#333333' is reported on a page but must pass in
 * theme.ts, and a test file may name both raw colours and sizes.
 */
const allowed: [code: string, file: string][] = [
  ['const s = StyleSheet.create({ a: { color: Palette.text, fontSize: Type.body } });', PAGE],
  ['const s = { backgroundColor: on ? Tint.surfaceSelected : Palette.surface };', PAGE],
  ["const s = { backgroundColor: 'transparent', padding: 14, width: 20, lineHeight: 22 };", PAGE],
  [
    'const e = <TextInput underlineColorAndroid="transparent" placeholderTextColor={Palette.mutedText} />;',
    PAGE,
  ],
  ['const e = <FittedText fontSize={Type.small} minFontSize={Type.least} />;', PAGE],
  // The theme itself, and tests that check what was drawn.
  ["export const Palette = { text: '#333333' };", 'src/core/constant/theme.ts'],
  [
    "expect(cell).toHaveStyle({ backgroundColor: '#F6FAFF', fontSize: 13 });",
    'src/ui/sample/SamplePage.test.tsx',
  ],
];

/**
 * One run lints all the snippets while the file loads, forbidden ones first. The tests find their
 * reports by position alone, so this order must match the index each of them computes.
 */
const reports = restrictedSyntaxReports([
  ...forbidden.map(([code, file]): [string, string] => [code, file]),
  ...allowed,
]);

describe('the theme lint rule', () => {
  it.each(forbidden.map(([code, file, says], i) => [code, file, says, i] as const))(
    'reports %s in %s',
    (_code, _file, says, i) => {
      // Without this check a snippet with no reports would pass, because the loop after it would
      // have nothing to run on.
      expect(reports[i]!.length).toBeGreaterThan(0);
      for (const message of reports[i]!) expect(message).toMatch(says);
    },
  );

  // Reports for allowed snippets start after the forbidden ones: with 14 forbidden rows, the first
  // allowed row reads reports[14].
  it.each(allowed.map(([code, file], i) => [code, file, forbidden.length + i] as const))(
    'allows %s in %s',
    (_code, _file, i) => {
      expect(reports[i]).toEqual([]);
    },
  );
});
