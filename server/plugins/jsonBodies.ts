// Request bodies: JSON only, read as bytes, refused when they hold text a database cannot store.
import { isAscii } from 'buffer';
import type { FastifyRequest } from 'fastify';

import { Codes, Refusal } from '../envelope';
import { appWide } from './appWide';

/**
 * Whether a text can be stored as given by both databases: whole characters (no lone surrogate,
 * which no encoding writes) and no NUL (U+0000, which PostgreSQL's text cannot hold).
 */
export const storable = (text: string): boolean => text.isWellFormed() && !text.includes('\0');

/** Whether every string in a parsed JSON value, keys too, is storable. */
export function textIsStorable(value: unknown): boolean {
  // A loop, not recursion: a 64 KiB body can nest some 30 000 levels deep.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!storable(v)) return false;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (!storable(k)) return false;
        stack.push(item);
      }
    }
  }
  return true;
}

export const jsonBodies = appWide('json bodies', async (app) => {
  // Only JSON bodies are accepted; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  // Bodies are read as bytes: decoding them as text first would turn bytes that are not UTF-8
  // into U+FFFD, and the body would be stored as something other than what was sent.
  // Typed as either parser form; Fastify's own JSON parser is the one that takes a callback.
  const parseJson = app.getDefaultJsonParser('error', 'error') as (
    req: FastifyRequest,
    body: string,
    done: (err: Error | null, body?: unknown) => void,
  ) => void;
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      // ASCII reads the same in every encoding, and latin1 is the cheapest to read it as.
      text = isAscii(body as Buffer) ? (body as Buffer).toString('latin1') : utf8.decode(body as Buffer);
    } catch {
      done(new Refusal(Codes.malformedJson, '请求体不是有效的 UTF-8 文本', 400), undefined);
      return;
    }
    parseJson(req, text, (err, value) => {
      if (err) done(err, undefined);
      // "\ud800" is valid JSON but no character (SQLite would store it as U+FFFD), and "\u0000"
      // a character PostgreSQL refuses to store.
      else if (!textIsStorable(value))
        done(new Refusal(Codes.badRequest, '请求参数有误：文本含有无效字符'), undefined);
      else done(null, value);
    });
  });
});
