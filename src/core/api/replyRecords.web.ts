import type { ReplyRecords } from './replyRecords';

// The web build: the signed-in pages' chunk (src/webChunks/HomePage.ts) hands these records over
// when it loads, which is before any of its pages can ask for a reply read into them.

let records: ReplyRecords | undefined;

export function replyRecords(): ReplyRecords {
  if (!records) throw new Error("a signed-in page's reply is read before its chunk has loaded");
  return records;
}

export function provideReplyRecords(next: ReplyRecords): void {
  records = next;
}
