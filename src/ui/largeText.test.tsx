// Every page with fields, drawn at the system font scale 2.0 (and in 长辈版): no field, and no
// box around one, is held to a height its doubled text does not fit in, and no field refuses to
// scale. (jest lays nothing out, so this reads what the styles promise; the browser walk
// measures what is drawn.)
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, TextInput, type TextStyle } from 'react-native';

import { envelope, refusal, startLocalServer, type LocalServer } from '../../test/localServer';
import { elderMode } from '../core/constant/elderMode';
import { LocalStorage } from '../core/local/LocalStorage';
import { navigationRef, push, type RootStackParamList } from '../core/router/navigation';
import { Pages, Routes } from '../core/router/Routes';
import { AppNavigator } from '../main';
import { ElderModeRoot } from './common/appText';
import { ProgressCompletingLayout } from './infomation/layout/ProgressCompletingLayout';
import { ProductModel } from '../core/records/ProductModel';

const PRODUCT = ProductModel.fromJson({
  id: 'goods-7',
  galleryList: [],
  name: '澄岳快贷',
  unit: '0.5',
  price: 100000,
  linePrice: 5000000,
  priceText: '1000',
  linePriceText: '50000',
  ext2: '3',
  ext3: '12',
  institutionName: '泓远消费金融有限公司',
});

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
  server.reply('GET /app/questions/1001', refusal('', 10006));
  server.reply('POST /app/goods/search', envelope({ dataList: [] }));
  await LocalStorage.save('ProtocolVersionFirstInto', false);
  await LocalStorage.save('userPhone', '13800138000');
});
afterEach(async () => {
  await act(() => elderMode.switchTo(false));
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  await server.close();
});

type Instance = ReturnType<typeof screen.UNSAFE_getAllByType>[number];

/** What a field's text needs at the scale: its line at the scale, and the field's own padding. */
function needed(style: TextStyle, scale: number): number {
  const size = style.fontSize ?? 14;
  const line = (style.lineHeight ?? size * 1.2) * scale;
  const pad = (k: 'Top' | 'Bottom') =>
    Number(style[`padding${k}`] ?? style.paddingVertical ?? style.padding ?? 0) || 0;
  return line + pad('Top') + pad('Bottom');
}

/** Every way the fields of the screen could clip their text at the scale, in words. */
function clippedFields(scale: number): string[] {
  const out: string[] = [];
  for (const field of screen.UNSAFE_getAllByType(TextInput)) {
    const name = String(field.props.testID ?? field.props.placeholder ?? 'a field');
    const style: TextStyle = StyleSheet.flatten(field.props.style) ?? {};
    const need = needed(style, scale);
    if (field.props.allowFontScaling === false) out.push(`${name}: does not scale its text`);
    const cap = field.props.maxFontSizeMultiplier as number | undefined;
    if (cap !== undefined && cap !== 0 && cap < scale) out.push(`${name}: text scaled only ×${cap}`);
    if (typeof style.height === 'number') out.push(`${name}: fixed height ${style.height}`);
    if (typeof style.maxHeight === 'number' && style.maxHeight < need)
      out.push(`${name}: at most ${style.maxHeight} tall, needs ${need}`);
    // The boxes it sits in: a fixed height under the doubled line cuts it or lets it spill.
    for (let box: Instance | null = field.parent; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const s: TextStyle = StyleSheet.flatten(box.props.style) ?? {};
      for (const k of ['height', 'maxHeight'] as const) {
        const v = s[k];
        if (typeof v === 'number' && v < need) out.push(`${name}: inside a box of ${k} ${v}, needs ${need}`);
      }
    }
  }
  return out;
}

function app(initialRouteName: keyof RootStackParamList, initialParams?: object) {
  render(
    <ElderModeRoot>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initialRouteName={initialRouteName} initialParams={initialParams} />
      </NavigationContainer>
    </ElderModeRoot>,
  );
}

const PAGES: [string, () => Promise<void>][] = [
  [
    'the login page',
    async () => {
      app(Pages.loginDirect, { showCancel: false });
      await screen.findByTestId('login-code');
    },
  ],
  [
    'the loan form',
    async () => {
      app(Routes.home);
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      act(() => push(navigationRef, Pages.productApply, { product: PRODUCT }));
      await screen.findByDisplayValue('13800138000');
    },
  ],
  [
    'the account deletion page',
    async () => {
      await LocalStorage.save('token', 'session-1');
      app(Routes.home);
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      act(() => push(navigationRef, Pages.accountDeletion));
      await screen.findByText('获取验证码');
    },
  ],
  [
    "the questionnaire's last step",
    async () => {
      render(
        <ElderModeRoot>
          <ProgressCompletingLayout onSubmit={() => undefined} submitting={false} />
        </ElderModeRoot>,
      );
      await screen.findByPlaceholderText('请输入您的姓氏');
    },
  ],
];

describe.each([
  ['the normal mode', false],
  ['长辈版', true],
])('at font scale 2.0, %s', (_mode, elder) => {
  it.each(PAGES)('%s: no field is held to a height its text outgrows', async (_page, open) => {
    expect(PixelRatio.getFontScale()).toBe(2);
    await act(() => elderMode.switchTo(elder));
    await open();
    expect(screen.UNSAFE_getAllByType(TextInput).length).toBeGreaterThan(0);
    expect(clippedFields(PixelRatio.getFontScale())).toEqual([]);
  });
});
