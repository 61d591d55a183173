import { F, schema, type Fields, type JsonObject } from '../../../core/json/fields';

// A loan product is a backend "goods" record; the loan terms ride on generic goods fields.
const S = schema('ProductModel', {
  id: F.text,
  tenantId: F.text,
  version: F.int,
  locked: F.bool,
  lastAccess: F.int,
  disabled: F.bool,
  creatorId: F.text,
  createdBy: F.text,
  createdTime: F.int,
  updaterId: F.text,
  updatedBy: F.text,
  categoryId: F.text,
  categoryName: F.text,
  brandId: F.text,
  brandName: F.text,
  type: F.int,
  image: F.text,
  gallery: F.text,
  name: F.text,
  code: F.text,
  sn: F.text,
  md5: F.text,
  spec: F.text,
  /** Monthly interest rate in percent, decimal text without "%". */
  unit: F.text,
  place: F.text,
  weight: F.int,
  fee: F.int,
  costFee: F.int,
  /** Smallest loan amount, in fen. */
  price: F.int,
  arrivalPrice: F.int,
  floorPrice: F.int,
  /** Largest loan amount, in fen. */
  linePrice: F.int,
  costPrice: F.int,
  rebate: F.int,
  warning: F.int,
  packing: F.int,
  freeRepair: F.bool,
  isOnline: F.bool,
  offlinerId: F.text,
  offlinedBy: F.text,
  offlinedTime: F.int,
  sales: F.int,
  clicks: F.int,
  remark: F.text,
  oid: F.text,
  ext1: F.text,
  /** Shortest term in months, decimal text. */
  ext2: F.text,
  /** Longest term in months, decimal text. */
  ext3: F.text,
  galleryList: F.textList(),
  weightText: F.text,
  /** Smallest amount in yuan, for display only (never converted to the bound). */
  priceText: F.text,
  arrivalPriceText: F.text,
  floorPriceText: F.text,
  /** Largest amount in yuan, for display only. */
  linePriceText: F.text,
  costPriceText: F.text,
  discountPriceText: F.text,
  goodsPriceText: F.text,
  nameText: F.text,
  enoughText: F.text,
  enable: F.bool,
});

export interface ProductModel extends Fields<typeof S> {}
export class ProductModel {
  constructor() {
    this.galleryList = [];
  }
  static fromJson(json: unknown): ProductModel {
    return Object.assign(new ProductModel(), S.read(json));
  }
  toJson(): JsonObject {
    return S.write(this);
  }
}
