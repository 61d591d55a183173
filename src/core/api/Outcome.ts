/**
 * What one backend call gives: the record of a "T" reply, or the backend's no (its code and
 * message; the HTTP manager has shown the message unless the code is a silent one). A reply
 * that is no JSON object is a no as well, with "接口数据不符合预期". A failure on the way, or a
 * "T" reply whose data does not read into the record, rejects instead: the action's wrapper
 * tells the user of the first and reports both.
 */
export type Outcome<T> = { ok: true; data: T } | { ok: false; code?: number; message?: string };
