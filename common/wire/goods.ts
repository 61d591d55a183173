// Loan products and loan applications as the backend sends them.
import { ENTITY_HEADER, pageOf } from './entity';
import { W, wireRecord } from './shape';

// A loan product is a "goods" record; the loan terms ride on generic goods fields.
export const PRODUCT = wireRecord('ProductModel', {
  ...ENTITY_HEADER,
  categoryId: W.text,
  categoryName: W.text,
  brandId: W.text,
  brandName: W.text,
  type: W.int,
  image: W.text,
  gallery: W.text,
  name: W.text,
  code: W.text,
  sn: W.text,
  md5: W.text,
  spec: W.text,
  /** Monthly interest rate in percent, decimal text without "%". */
  unit: W.text,
  place: W.text,
  weight: W.int,
  fee: W.int,
  costFee: W.int,
  /** Smallest loan amount, in fen. */
  price: W.int,
  arrivalPrice: W.int,
  floorPrice: W.int,
  /** Largest loan amount, in fen. */
  linePrice: W.int,
  costPrice: W.int,
  rebate: W.int,
  warning: W.int,
  packing: W.int,
  freeRepair: W.bool,
  isOnline: W.bool,
  offlinerId: W.text,
  offlinedBy: W.text,
  offlinedTime: W.int,
  sales: W.int,
  clicks: W.int,
  remark: W.text,
  oid: W.text,
  ext1: W.text,
  /** Shortest term in months, decimal text. */
  ext2: W.text,
  /** Longest term in months, decimal text. */
  ext3: W.text,
  galleryList: W.textList,
  weightText: W.text,
  /** Smallest amount in yuan, for display only (never converted to the bound). */
  priceText: W.text,
  arrivalPriceText: W.text,
  floorPriceText: W.text,
  /** Largest amount in yuan, for display only. */
  linePriceText: W.text,
  costPriceText: W.text,
  discountPriceText: W.text,
  goodsPriceText: W.text,
  nameText: W.text,
  enoughText: W.text,
  enable: W.bool,
  /** The institution that lends; absent from a backend that does not name it. */
  institutionName: W.text,
});

export const PRODUCT_PAGE = pageOf('ProductListModel', PRODUCT);

/** One instalment of a stored application's plan. */
export const PLAN_ITEM = wireRecord('ItemList', {
  /** ISO date-time text. */
  date: W.text,
  amount: W.text,
  num: W.int,
  id: W.int,
});

/** A stored loan application of the signed-in member. */
export const APPLICATION = wireRecord('ProductApplyInfoModel', {
  ...ENTITY_HEADER,
  goodsId: W.text,
  goodsName: W.text,
  memberId: W.text,
  memberName: W.text,
  gender: W.text,
  age: W.int,
  mobile: W.text,
  /** The bank card number. */
  cardno: W.text,
  amount: W.int,
  /** Loan term in months. */
  period: W.int,
  rate: W.int,
  /** The ID-card number. */
  account: W.text,
  usefull: W.text,
  state: W.text,
  amountText: W.text,
  rateText: W.text,
  itemList: W.list(PLAN_ITEM),
  enable: W.bool,
  /** The institution that lends; absent from a backend that does not name it. */
  institutionName: W.text,
});
