/*
 * Tables of accepted and refused inputs for the three form checks, centred on the exact lengths,
 * stray characters around an otherwise good value, and empty or undefined text.
 */
import { AppInfoVerifyUtil } from './app_info_verify_util';

/**
 * The first n digits of a ten-digit block written twice, so n may be at most 20; d(15) is
 * 320106199032010.
 */
const d = (n: number) => '3201061990'.repeat(2).slice(0, n);

describe('AppInfoVerifyUtil', () => {
  it.each<[string | undefined, boolean]>([
    ['13800138000', true],
    ['19999999999', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['13800138000 ', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['13800138000\n', false],
    ['', false],
    [undefined, false],
  ])('isPhoneNumber(%j) is %s', (text, ok) => {
    expect(AppInfoVerifyUtil.isPhoneNumber(text)).toBe(ok);
  });

  // The 'abc' and 'def' row holds a valid run of 15 digits, so it would pass if the pattern
  // matched only part of the text.
  it.each<[string | undefined, boolean]>([
    [d(17) + 'X', true],
    [d(17) + 'x', true],
    [d(18), true],
    [d(15), true],
    [d(14), false],
    [d(16), false],
    [d(19), false],
    ['abc' + d(15) + 'def', false],
    [d(15) + ' ', false],
    [d(17) + '|', false],
    [d(17) + 'Y', false],
    [d(16) + 'XX', false],
    ['', false],
    [undefined, false],
  ])('isIdentifyCard(%j) is %s', (text, ok) => {
    expect(AppInfoVerifyUtil.isIdentifyCard(text)).toBe(ok);
  });

  // With the prefix counted, the accepted lengths are 15, 16 and 19; '62' + d(15) makes 17 and is
  // refused.
  it.each<[string | undefined, boolean]>([
    ['62' + d(13), true],
    ['62' + d(14), true],
    ['62' + d(17), true],
    ['62' + d(15), false],
    ['62' + d(12), false],
    ['62' + d(18), false],
    ['42' + d(14), false],
    ['62' + d(14) + ' ', false],
    ['62' + d(12) + 'a', false],
    ['', false],
    [undefined, false],
  ])('isBankCardNumber(%j) is %s', (text, ok) => {
    expect(AppInfoVerifyUtil.isBankCardNumber(text)).toBe(ok);
  });
});
