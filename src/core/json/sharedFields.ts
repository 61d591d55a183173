import { F, type RecordClass } from './fields';

// Field groups the backend repeats across its records, spread into each record's declaration in
// the place the backend writes them (toJson keeps declaration order).

/** How the backend identifies and locks an entity: the head of every entity record. */
export const ENTITY_KEY_FIELDS = {
  id: F.text,
  tenantId: F.text,
  version: F.int,
  locked: F.bool,
  lastAccess: F.int,
  disabled: F.bool,
};

/** The whole entity header: the key fields, then who created and last updated it. */
export const ENTITY_HEADER = {
  ...ENTITY_KEY_FIELDS,
  creatorId: F.text,
  createdBy: F.text,
  createdTime: F.int,
  updaterId: F.text,
  updatedBy: F.text,
};

/** The backend's paging wrapper around one page of records (dataList required, empty when new). */
export function pageOf<C extends RecordClass>(cls: C) {
  return {
    pageNo: F.int,
    pageSize: F.int,
    pageCount: F.int,
    totalCount: F.int,
    beginPageIndex: F.int,
    endPageIndex: F.int,
    dataList: F.list(cls),
    draw: F.int,
    recordsTotal: F.int,
    recordsFiltered: F.int,
    nextPageNo: F.int,
  };
}
