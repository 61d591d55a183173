/*
 * Tests the chunked layout of the protected store, mostly through LocalStorage, so sizes include
 * the 16 bytes of envelope around a text. Tests save a value, inspect or damage the raw items in
 * the SecureStore mock, then reread with the cache dropped. The last test checks the splitting
 * functions directly on generated text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as fc from 'fast-check';

import { chunkKey, splitUtf8, utf8Bytes, VALUE_BYTES_LIMIT } from './chunkedStore';
import { LocalStorage, type StoredKey } from './LocalStorage';

const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * A protected key holding text, so saves to it pass through the chunked store.
 */
const KEY = 'verifyProcessInfo';

/** Text of about `bytes` UTF-8 bytes drawn from `alphabet`. */
function textOf(bytes: number, alphabet = '问答选项城市贷款用途广东省深圳市'): string {
  // Spreading yields whole code points, so a four-byte character is never cut in half. The result
  // overshoots the requested size by at most three bytes.
  const chars = [...alphabet];
  let out = '';
  for (let i = 0; utf8Bytes(out) < bytes; i += 1) out += chars[i % chars.length];
  return out;
}

/**
 * The dot keeps the header, stored under the bare key, out of the list.
 */
const chunksOf = (key: string) => [...secure.keys()].filter((k) => k.startsWith(`${key}.`));

async function reread(key: StoredKey) {
  // Without this the cache would answer and damage to the stored items would go unseen.
  LocalStorage.resetMemoryForTests();
  return LocalStorage.get(key);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secure.clear();
  LocalStorage.resetMemoryForTests();
});

describe('the protected store beyond its item size', () => {
  it.each([
    ['Chinese text', textOf(10_000)],
    ['four-byte characters', textOf(10_000, '𠀋𡈽😀a')],
    ['mixed ASCII and Chinese', textOf(10_000, 'ab澄岳c钱包')],
  ])('~10 KB of %s round-trips in chunks within the limit', async (_n, text) => {
    await LocalStorage.save(KEY, text);
    // 10,000 bytes at no more than 2048 per item need at least five chunks.
    expect(chunksOf(KEY).length).toBeGreaterThanOrEqual(5);
    for (const [key, raw] of secure) {
      expect(key).toMatch(/^[\w.-]+$/);
      // The limit applies to the stored item, so the write id and colon in front of each piece
      // count too.
      expect(Buffer.byteLength(raw, 'utf8')).toBeLessThanOrEqual(VALUE_BYTES_LIMIT);
    }
    expect(await reread(KEY)).toBe(text);
  });

  it('stores a value that fits whole, under its key alone', async () => {
    // 2008 is rounded up to 2010 by three-byte characters; with the 16-byte envelope that makes
    // 2026, just under 2048.
    const text = textOf(VALUE_BYTES_LIMIT - 40);
    await LocalStorage.save(KEY, text);
    expect([...secure.keys()]).toEqual([KEY]);
    expect(await reread(KEY)).toBe(text);
  });

  // Each chunk carries roughly 2030 bytes of value, so 9,000 bytes take five chunks and 3,000 take
  // two. Chunks above the new count must go, or they would stay behind as remains of the old
  // value.
  it.each([
    ['one that fits whole', textOf(100), 0],
    ['two chunks', textOf(3_000), 2],
  ])('shrinking five chunks to %s removes the chunks no longer used', async (_n, smaller, left) => {
    await LocalStorage.save(KEY, textOf(9_000));
    expect(chunksOf(KEY)).toHaveLength(5);
    await LocalStorage.save(KEY, smaller);
    expect(chunksOf(KEY).sort()).toEqual(Array.from({ length: left }, (_, i) => chunkKey(KEY, i)));
    expect(await reread(KEY)).toBe(smaller);
  });

  // Each case leaves the store as a write cut short (or a lost chunk) would.
  it.each([
    ['a chunk is missing', (_earlier: Map<string, string>) => secure.delete(chunkKey(KEY, 1))],
    [
      'a chunk is from an earlier write',
      (earlier: Map<string, string>) => secure.set(chunkKey(KEY, 1), earlier.get(chunkKey(KEY, 1))!),
    ],
    [
      'the write stopped before its header',
      (earlier: Map<string, string>) => secure.set(KEY, earlier.get(KEY)!),
    ],
    ['the header is unreadable', (_earlier: Map<string, string>) => secure.set(KEY, '{"chunks":3,')],
  ])('reads a torn value as absent when %s, and writes again after', async (_n, tear) => {
    // Both texts have the same length and chunk count, so when old and new parts are mixed only
    // the write id tells them apart.
    await LocalStorage.save(KEY, textOf(5_000, '甲乙丙'));
    const earlier = new Map(secure);
    await LocalStorage.save(KEY, textOf(5_000, '丁戊己'));
    expect(chunksOf(KEY)).toHaveLength(3);
    tear(earlier);
    expect(await reread(KEY)).toBeUndefined();
    await LocalStorage.save(KEY, '新值');
    expect(await reread(KEY)).toBe('新值');
    // The short value is stored whole, so leftovers must be gone even when the torn header could
    // not say how many there were; removal then finds them by probing upwards from chunk 0.
    expect(chunksOf(KEY)).toEqual([]);
  });

  // The short value's item names no chunks, so the restored ones can only be found by probing.
  it('logout also removes chunks an interrupted write left beyond its header', async () => {
    await LocalStorage.save(KEY, textOf(9_000));
    const orphans = new Map(chunksOf(KEY).map((k) => [k, secure.get(k)!]));
    await LocalStorage.save(KEY, '短');
    for (const [k, v] of orphans) secure.set(k, v);
    await LocalStorage.logout();
    expect([...secure.keys()]).toEqual([]);
  });

  it('splits at code points into pieces within the budget that join back to the text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 300 }),
        fc.integer({ min: 4, max: 64 }),
        (text, budget) => {
          const pieces = splitUtf8(text, budget);
          expect(pieces.join('')).toBe(text);
          expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
          for (const piece of pieces) {
            expect(piece).not.toBe('');
            // A split surrogate pair would count six bytes here instead of four.
            expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(budget);
            expect(utf8Bytes(piece)).toBe(Buffer.byteLength(piece, 'utf8'));
          }
        },
      ),
    );
  });
});
