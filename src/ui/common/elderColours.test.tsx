// 长辈版 draws the design's light text colours in shades that reach 4.5 : 1, and every other
// colour of the theme as it is.
import { render, screen } from '@testing-library/react-native';

import { Palette, Tint } from '../../core/constant/theme';
import { ElderContext, Text } from './appText';

// The design's colours that fall short, by value, and the shade 长辈版 draws for each.
const STRENGTHENED: [colour: string, shade: string][] = [
  ['#678FE6', '#2F5FC4'], // the brand's blue: links, the selected tab
  ['#4A79DE', '#2F5FC4'], // chosen answers, "修改"
  ['#5D91E3', '#2F5FC4'], // a product's amounts
  ['#8590A2', '#5C6677'], // 跳过, the carrier's line
  ['#B4B4B4', '#666666'], // the unselected tab
  ['#F44336', '#C62828'], // refusals, 退出登录
  ['#4CAF50', '#2E7D32'], // confirmations
  ['#999999', '#666666'], // a code button counting down
];

const GROUNDS = [
  Palette.surface,
  Palette.surfaceSunken,
  Tint.surfaceSunkenCool,
  Tint.surfaceCool,
  Tint.surfaceSelected,
  Tint.surfaceAccentLight,
];

function drawn(colour: string, elder: boolean): unknown {
  render(
    <ElderContext.Provider value={elder}>
      <Text style={{ color: colour }}>字</Text>
    </ElderContext.Provider>,
  );
  return screen.getByText('字').props.style;
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('长辈版 colours', () => {
  it.each(STRENGTHENED)('draws %s as %s, and the normal mode as it is', (colour, shade) => {
    expect(drawn(colour, true)).toMatchObject({ color: shade });
    screen.unmount();
    expect(drawn(colour, false)).toMatchObject({ color: colour });
  });

  it.each(STRENGTHENED)('%s: its shade reads at 4.5 : 1 on every light ground', (_colour, shade) => {
    for (const ground of GROUNDS) expect(contrast(shade, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves every other colour of the theme as it is', () => {
    const short = new Set(STRENGTHENED.map(([c]) => c));
    const others = [...Object.values(Palette), ...Object.values(Tint)].filter((c) => !short.has(c));
    expect(others.length).toBeGreaterThan(20);
    for (const colour of others) {
      expect(drawn(colour, true)).toMatchObject({ color: colour });
      screen.unmount();
    }
  });
});
