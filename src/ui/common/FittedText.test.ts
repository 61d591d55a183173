/*
 * Runs fitText over a table of labels and compares both the lines and the font size it returns.
 */
import { fitText } from './FittedText';

// A province cell on a 375-wide phone leaves about 87 px for its name.
describe('fitText', () => {
  it.each([
    ['a name that fits stays on one line', '内蒙古自治区', 87, 14, ['内蒙古自治区'], 14],
    ['eight characters break four and four', '新疆维吾尔自治区', 87, 14, ['新疆维吾', '尔自治区'], 14],
    ['seven break four and three, never six and one', '广西壮族自治区', 87, 14, ['广西壮族', '自治区'], 14],
    [
      'a separator gives the break when both halves fit',
      '公务员/事业单位',
      87,
      14,
      ['公务员/', '事业单位'],
      14,
    ],
    ['a space gives the break and goes', '工薪专享 最快当天放款', 90, 13, ['工薪专享', '最快当天放款'], 13],
    [
      'two lines too long: the size shrinks',
      '宁夏回族自治区宁夏回族',
      50,
      14,
      ['宁夏回族自治', '区宁夏回族'],
      8,
    ],
  ])('%s', (_n, text, width, size, lines, fitted) => {
    // The minimum size of 8 matters in the last row: its longer line has six wide characters, 51
    // px at 8.5 but 48 px at 8, within 50.
    const fit = fitText(text, width, size, 8);
    expect(fit).toEqual({ lines, fontSize: fitted });
  });
});
