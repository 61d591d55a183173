/** A string key–value store, such as the platform's protected store. */
export interface ItemStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** expo-secure-store documents that values over 2048 bytes may be refused on some platforms. */
export const VALUE_BYTES_LIMIT = 2048;

// Starts every header and no value stored whole, so the two cannot be confused.
const HEADER_MARK = '{"chunks":';
const MAX_CHUNKS = 4096;

interface Header {
  chunks: number;
  id: string;
  chars: number;
}

/** Where chunk `index` of `key` lives; stays within SecureStore's key alphabet. */
export function chunkKey(key: string, index: number): string {
  return `${key}.chunk${index}`;
}

function charBytes(ch: string): number {
  const cp = ch.codePointAt(0)!;
  // A lone surrogate is written as U+FFFD: three bytes.
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += charBytes(ch);
  return bytes;
}

/** Splits at code point boundaries into pieces of at most `budget` UTF-8 bytes each. */
export function splitUtf8(text: string, budget: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const ch of text) {
    const b = charBytes(ch);
    if (bytes + b > budget && piece !== '') {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += ch;
    bytes += b;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

function newWriteId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

function readHeader(raw: string): Header | undefined {
  try {
    const h = JSON.parse(raw) as Partial<Header>;
    if (
      Number.isInteger(h.chunks) &&
      h.chunks! >= 1 &&
      h.chunks! <= MAX_CHUNKS &&
      typeof h.id === 'string' &&
      /^[0-9a-z]+$/.test(h.id) &&
      Number.isInteger(h.chars)
    )
      return h as Header;
  } catch {
    // unreadable: treated as absent below
  }
  return undefined;
}

/**
 * Stores values of any size in `store`, whose items must stay within `limit` UTF-8 bytes.
 * A value that fits is stored whole under its key. A larger one goes into chunks under
 * `chunkKey(key, i)`, each tagged with the id of its write, and the key then holds a header
 * naming the chunk count, that id and the value's length. The header is written last, so a
 * write cut short leaves a header whose chunks do not all carry its id: that reads as absent.
 *
 * Chunks are written upwards and removed downwards, so the chunks present run from 0 without
 * a gap; removal takes every chunk the old header named and probes on above them, which finds
 * chunks an interrupted write left beyond its header's count.
 *
 * Calls for one key must not overlap (the caller runs them one after the other).
 */
export function chunkedStore(store: ItemStore, limit = VALUE_BYTES_LIMIT): ItemStore {
  /** How many chunks the header now under `key` names (0 for none). */
  async function namedChunks(key: string): Promise<number> {
    const head = await store.getItem(key);
    return head !== null && head.startsWith(HEADER_MARK) ? (readHeader(head)?.chunks ?? 0) : 0;
  }

  /** Removes chunks from `from` on: all the header named, and any found above them. */
  async function dropChunks(key: string, from: number, named: number): Promise<void> {
    let top = Math.max(from, named);
    while ((await store.getItem(chunkKey(key, top))) !== null) top += 1;
    for (let i = top - 1; i >= from; i -= 1) await store.removeItem(chunkKey(key, i));
  }

  return {
    async getItem(key) {
      const head = await store.getItem(key);
      if (head === null || !head.startsWith(HEADER_MARK)) return head;
      const header = readHeader(head);
      if (!header) return null;
      const raws = await Promise.all(
        Array.from({ length: header.chunks }, (_, i) => store.getItem(chunkKey(key, i))),
      );
      let value = '';
      for (const raw of raws) {
        const sep = raw === null ? -1 : raw.indexOf(':');
        if (raw === null || sep < 0 || raw.slice(0, sep) !== header.id) return null;
        value += raw.slice(sep + 1);
      }
      return value.length === header.chars ? value : null;
    },

    async setItem(key, value) {
      const named = await namedChunks(key);
      if (!value.startsWith(HEADER_MARK) && utf8Bytes(value) <= limit) {
        await store.setItem(key, value);
        await dropChunks(key, 0, named);
        return;
      }
      const id = newWriteId();
      const pieces = splitUtf8(value, limit - utf8Bytes(id) - 1);
      for (let i = 0; i < pieces.length; i += 1) await store.setItem(chunkKey(key, i), `${id}:${pieces[i]}`);
      const header: Header = { chunks: pieces.length, id, chars: value.length };
      await store.setItem(key, JSON.stringify(header));
      await dropChunks(key, pieces.length, named);
    },

    async removeItem(key) {
      // A header the store cannot read (a broken keystore entry) must not keep the value from
      // going: the chunks are then found by probing alone.
      const named = await namedChunks(key).catch(() => 0);
      await store.removeItem(key);
      await dropChunks(key, 0, named);
    },
  };
}
