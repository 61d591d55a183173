// Key groups the backend repeats across its records, spread into each record in the place the
// backend writes them.
import { W, wireRecord, type WireRecord } from './shape';

/** How the backend identifies and locks an entity: the head of every entity record. */
export const ENTITY_KEYS = {
  id: W.text,
  tenantId: W.text,
  version: W.int,
  locked: W.bool,
  lastAccess: W.int,
  disabled: W.bool,
} as const;

/** The whole entity header: the key fields, then who created and last updated it. */
export const ENTITY_HEADER = {
  ...ENTITY_KEYS,
  creatorId: W.text,
  createdBy: W.text,
  createdTime: W.int,
  updaterId: W.text,
  updatedBy: W.text,
} as const;

/** The backend's paging wrapper around one page of records. */
export function pageOf<R extends WireRecord>(name: string, item: R) {
  return wireRecord(name, {
    pageNo: W.int,
    pageSize: W.int,
    pageCount: W.int,
    totalCount: W.int,
    beginPageIndex: W.int,
    endPageIndex: W.int,
    dataList: W.list(item),
    draw: W.int,
    recordsTotal: W.int,
    recordsFiltered: W.int,
    nextPageNo: W.int,
  });
}
