import { isDevelopmentBuild } from './config';

// Values that must never reach a trace line, registered by the code that holds them.
const secrets = new Set<string>();

export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 4) secrets.add(value);
}

const SECRET_KEYS = new Set(['token', 'x-token', 'logintoken', 'client_secret', 'smscode', 'userinfo']);
const MASKED_KEYS = new Set(['account', 'cardno', 'identity', 'bankcard']);

export function maskCardNumber(v: string): string {
  if (v.length <= 8) return '*'.repeat(v.length);
  return v.slice(0, 4) + '*'.repeat(v.length - 8) + v.slice(-4);
}

function redactValue(key: string | undefined, value: unknown, depth: number): unknown {
  const k = key?.toLowerCase();
  if (typeof value === 'string') {
    if (k && SECRET_KEYS.has(k) && value !== '') return '***';
    if (k && MASKED_KEYS.has(k)) return maskCardNumber(value);
    return scrub(value);
  }
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactValue(undefined, v, depth + 1));
  if (value instanceof Error) return scrub(`${value.name}: ${value.message}`);
  const out: Record<string, unknown> = {};
  for (const [kk, vv] of Object.entries(value as Record<string, unknown>)) {
    out[kk] = redactValue(kk, vv, depth + 1);
  }
  return out;
}

function scrub(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('***');
  // Long digit runs are ID-card or bank-card numbers.
  return out.replace(/\d{15,19}[\dXx]?/g, (m) => maskCardNumber(m));
}

export type TraceSink = (line: string) => void;
let sink: TraceSink = (line) => console.log(line);

/** Test seam: capture every trace line. */
export function setTraceSink(next: TraceSink): TraceSink {
  const prev = sink;
  sink = next;
  return prev;
}

/** The parts as one line, secrets removed and card numbers masked, in every build. */
export function redactedLine(...parts: unknown[]): string {
  return parts
    .map((p) => {
      const v = redactValue(undefined, p, 0);
      if (typeof v === 'string') return v;
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    })
    .join(' ');
}

/** The one debug trace: development builds only, secrets removed, card numbers masked. */
export function trace(...parts: unknown[]): void {
  if (!isDevelopmentBuild()) return;
  sink(redactedLine(...parts));
}
