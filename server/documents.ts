// The agreement documents served at the host root, with the operator's particulars and the
// lending institutions filled in. Each is checked at start-up: a placeholder nobody fills stops the start, so
// a misspelt one never reaches a reader.
import { StartupError } from './settings';

export const DOCUMENTS = [
  'privacy.html',
  'serv.html',
  'authorization.html',
  'collection.html',
  'sharing.html',
] as const;

export type DocumentName = (typeof DOCUMENTS)[number];

/** Filled in at start-up, in every document. */
export type FixedPlaceholder =
  | 'operatorName'
  | 'operatorAddress'
  | 'operatorPhone'
  | 'operatorEmail'
  | 'complaintEmail'
  | 'appFilingNumber'
  | 'institutions';

/** Filled in per request: the institution of the product the authorisation is read for. */
export const REQUEST_PLACEHOLDERS: Partial<Record<DocumentName, readonly string[]>> = {
  'authorization.html': ['institution'],
};

/** Text as HTML shows it, never as markup: a value can neither open a tag nor leave an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

/**
 * The document with each fixed placeholder's value put in, escaped, as a function of the values
 * of its per-request placeholders (escaped too). Throws, naming the document, on a placeholder
 * not known for it and on a "{{" left over from a malformed one.
 */
export function compileDocument(
  name: string,
  html: string,
  fixed: Readonly<Record<FixedPlaceholder, string>>,
  perRequest: readonly string[] = [],
): (values?: Readonly<Record<string, string>>) => string {
  const parts: (string | { slot: string })[] = [];
  let at = 0;
  for (const m of html.matchAll(PLACEHOLDER)) {
    parts.push(html.slice(at, m.index));
    const key = m[1]!;
    if (Object.hasOwn(fixed, key)) parts.push(escapeHtml(fixed[key as FixedPlaceholder]));
    else if (perRequest.includes(key)) parts.push({ slot: key });
    else throw new StartupError(`Document ${name} has the unknown placeholder {{${key}}}`);
    at = m.index + m[0].length;
  }
  parts.push(html.slice(at));
  // "}}" alone is left to CSS, which may close two blocks at once.
  for (const part of parts) {
    if (typeof part === 'string' && part.includes('{{'))
      throw new StartupError(`Document ${name} has a placeholder that is not closed ("{{" without "}}")`);
  }
  // Neighbouring texts joined once: most documents are one text.
  const merged: (string | { slot: string })[] = [];
  for (const part of parts) {
    const last = merged[merged.length - 1];
    if (typeof part === 'string' && typeof last === 'string') merged[merged.length - 1] = last + part;
    else merged.push(part);
  }
  return (values = {}) =>
    merged.map((p) => (typeof p === 'string' ? p : escapeHtml(values[p.slot] ?? ''))).join('');
}
