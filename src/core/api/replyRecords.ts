import { ProductApplyInfoModel } from '../records/ProductApplyInfoModel';
import { ProductListModel } from '../records/ProductListModel';
import { ProvinceCityListModel } from '../records/ProvinceCityListModel';
import { ScoreVerifyInfoModel } from '../records/ScoreVerifyInfoModel';

// The records the signed-in pages' replies are read into. On a phone they are in the one bundle;
// the web build brings them with those pages' chunk (replyRecords.web.ts), so that the start-up
// page, which only checks the session, does not wait for them.

export interface ReplyRecords {
  ProductApplyInfoModel: typeof ProductApplyInfoModel;
  ProductListModel: typeof ProductListModel;
  ProvinceCityListModel: typeof ProvinceCityListModel;
  ScoreVerifyInfoModel: typeof ScoreVerifyInfoModel;
}

const records: ReplyRecords = {
  ProductApplyInfoModel,
  ProductListModel,
  ProvinceCityListModel,
  ScoreVerifyInfoModel,
};

export function replyRecords(): ReplyRecords {
  return records;
}

/** The signed-in pages' chunk hands its records over here; in one bundle there is nothing to hand. */
export function provideReplyRecords(_records: ReplyRecords): void {}
