import type { JsonFormatError } from '../json/fields';
import type { HttpError } from './httpClient';
import type { ResultData } from './ResultData';

/** Why a backend call gave no record. */
export type Failure =
  /** The backend answered no; the HTTP manager has shown its message unless the code is a silent one. */
  | { kind: 'refused'; code?: number; message?: string }
  /** No envelope arrived: no connection, a time-out, an HTTP status outside 2xx, an unreadable envelope. */
  | { kind: 'transport'; error: HttpError; message?: undefined }
  /**
   * The reply was no JSON object (`error` absent: the made-up envelope, which callers take as a
   * no), or its data did not read into the record the call expects.
   */
  | { kind: 'badData'; error?: JsonFormatError; message?: string };

/** What one backend call gives: the record of a "T" reply, or the one failure. */
export type Outcome<T> = { ok: true; data: T; result: ResultData<T> } | { ok: false; failure: Failure };

/**
 * For a caller that acts on the backend's no and leaves the rest to its action's wrapper:
 * a failure on the way, or a record that did not read, is thrown as the error it came from
 * (the wrapper tells the user of the first and reports both); a refusal, or a reply that was
 * no envelope, returns.
 */
export function throwUnlessAnswered(failure: Failure): void {
  if (failure.kind === 'transport') throw failure.error;
  if (failure.kind === 'badData' && failure.error) throw failure.error;
}
