import { defineRecord, F } from '../json/fields';
import type { ProductApplyInfoModel } from './ProductApplyInfoModel';

/** The application being confirmed, every field text. Not the submit body: that uses backend keys. */
export class ProductApplyOperationModel extends defineRecord('ProductApplyOperationModel', {
  productId: F.text,
  /** Amount in yuan, as typed. */
  money: F.text,
  lender: F.text,
  phone: F.text,
  /** ID-card number. */
  identity: F.text,
  /** Term in months, decimal text. */
  term: F.text,
  /** Monthly rate in percent; may or may not end in "%". */
  monthRate: F.text,
  bankCard: F.text,
  /** The purpose's display text. */
  purpose: F.text,
  /** Never set by the app. */
  state: F.text,
  /** The institution that lends, when the product names it. */
  institution: F.text,
}) {
  /** From an application the backend already holds. */
  static fromProductApplyInfo(info: ProductApplyInfoModel): ProductApplyOperationModel {
    return new ProductApplyOperationModel({
      productId: info.goodsId,
      money: info.amountText,
      lender: info.memberName,
      phone: info.mobile,
      identity: info.account,
      // Present and empty when the backend gave no period.
      term: info.period === undefined ? '' : BigInt(info.period).toString(),
      monthRate: info.rateText,
      bankCard: info.cardno,
      purpose: info.usefull,
      institution: info.institutionName,
    });
  }
}
