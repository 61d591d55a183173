/*
 * Holds the brand colours as ARGB numbers, the app name and the store names, with argb() to turn a
 * colour into CSS text.
 */
import { buildSettings } from '../config';

/** ARGB colour as a CSS colour text. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Opaque colours get the short form: 0xff678fe6 gives '#678FE6'. Others keep their alpha to
  // three decimals: 0x80000000 gives 128 / 255, so 'rgba(0, 0, 0, 0.502)'.
  if (a === 1)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const CHANNELS: ReadonlyMap<string, string> = new Map([
  ['app', '其它'],
  ['qq', '应用宝'],
  ['meizu', '魅族'],
  ['mi', '小米'],
  ['vivo', 'vivo'],
  ['oppo', 'oppo'],
  ['huawei', '华为'],
]);

export class Constant {
  static readonly APPName = '澄岳钱包';

  static readonly VELTO_MainTextColor = 0xff678fe6;
  static readonly VELTO_MainButtonGradientColor_Start = 0xff186fe8;
  static readonly VELTO_MainButtonGradientColor_End = 0xff5da2ff;
  static readonly InfomationMainColor = 0xff4a79de;
  static readonly PriceColor = 0xff5d91e3;
  static readonly AppItemMainColor = Constant.VELTO_MainTextColor;

  static readonly AppDownloadChannelMap = CHANNELS;

  /** The store this build is published to, by its channel key (a build setting, "meizu" by default). */
  static get AppDownloadChannelName(): string {
    // An unknown key falls back to 'meizu', so that entry must stay in CHANNELS.
    return CHANNELS.get(buildSettings().downloadChannelKey) ?? CHANNELS.get('meizu')!;
  }
}
