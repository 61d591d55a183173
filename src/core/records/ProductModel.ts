import { defineRecord, F, isJsonObject, JsonFormatError, read } from '../json/fields';
import { ENTITY_HEADER } from '../json/sharedFields';

const NAME = 'ProductModel';
// Taken once: the bundler reaches an imported binding through a getter at every use.
const { text, int, bool, textList } = read;

// A loan product is a backend "goods" record; the loan terms ride on generic goods fields.
export class ProductModel extends defineRecord(NAME, {
  ...ENTITY_HEADER,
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
  /** The institution that lends; absent from a backend that does not name it. */
  institutionName: F.text,
}) {
  // Filled field by field in declaration order (the first bad field fails it, as the built
  // reader would); a missing or null field stays unset. A thousand-product reply makes no
  // temporary objects.
  static override fromJson<T extends ProductModel>(this: new () => T, json: unknown): T {
    if (!isJsonObject(json)) throw new JsonFormatError(NAME, '(root)', 'expected a JSON object');
    const j = json;
    const p = new this();
    let s: string | undefined;
    let n: number | undefined;
    let b: boolean | undefined;
    if ((s = text(j.id, NAME, 'id')) !== undefined) p.id = s;
    if ((s = text(j.tenantId, NAME, 'tenantId')) !== undefined) p.tenantId = s;
    if ((n = int(j.version, NAME, 'version')) !== undefined) p.version = n;
    if ((b = bool(j.locked, NAME, 'locked')) !== undefined) p.locked = b;
    if ((n = int(j.lastAccess, NAME, 'lastAccess')) !== undefined) p.lastAccess = n;
    if ((b = bool(j.disabled, NAME, 'disabled')) !== undefined) p.disabled = b;
    if ((s = text(j.creatorId, NAME, 'creatorId')) !== undefined) p.creatorId = s;
    if ((s = text(j.createdBy, NAME, 'createdBy')) !== undefined) p.createdBy = s;
    if ((n = int(j.createdTime, NAME, 'createdTime')) !== undefined) p.createdTime = n;
    if ((s = text(j.updaterId, NAME, 'updaterId')) !== undefined) p.updaterId = s;
    if ((s = text(j.updatedBy, NAME, 'updatedBy')) !== undefined) p.updatedBy = s;
    if ((s = text(j.categoryId, NAME, 'categoryId')) !== undefined) p.categoryId = s;
    if ((s = text(j.categoryName, NAME, 'categoryName')) !== undefined) p.categoryName = s;
    if ((s = text(j.brandId, NAME, 'brandId')) !== undefined) p.brandId = s;
    if ((s = text(j.brandName, NAME, 'brandName')) !== undefined) p.brandName = s;
    if ((n = int(j.type, NAME, 'type')) !== undefined) p.type = n;
    if ((s = text(j.image, NAME, 'image')) !== undefined) p.image = s;
    if ((s = text(j.gallery, NAME, 'gallery')) !== undefined) p.gallery = s;
    if ((s = text(j.name, NAME, 'name')) !== undefined) p.name = s;
    if ((s = text(j.code, NAME, 'code')) !== undefined) p.code = s;
    if ((s = text(j.sn, NAME, 'sn')) !== undefined) p.sn = s;
    if ((s = text(j.md5, NAME, 'md5')) !== undefined) p.md5 = s;
    if ((s = text(j.spec, NAME, 'spec')) !== undefined) p.spec = s;
    if ((s = text(j.unit, NAME, 'unit')) !== undefined) p.unit = s;
    if ((s = text(j.place, NAME, 'place')) !== undefined) p.place = s;
    if ((n = int(j.weight, NAME, 'weight')) !== undefined) p.weight = n;
    if ((n = int(j.fee, NAME, 'fee')) !== undefined) p.fee = n;
    if ((n = int(j.costFee, NAME, 'costFee')) !== undefined) p.costFee = n;
    if ((n = int(j.price, NAME, 'price')) !== undefined) p.price = n;
    if ((n = int(j.arrivalPrice, NAME, 'arrivalPrice')) !== undefined) p.arrivalPrice = n;
    if ((n = int(j.floorPrice, NAME, 'floorPrice')) !== undefined) p.floorPrice = n;
    if ((n = int(j.linePrice, NAME, 'linePrice')) !== undefined) p.linePrice = n;
    if ((n = int(j.costPrice, NAME, 'costPrice')) !== undefined) p.costPrice = n;
    if ((n = int(j.rebate, NAME, 'rebate')) !== undefined) p.rebate = n;
    if ((n = int(j.warning, NAME, 'warning')) !== undefined) p.warning = n;
    if ((n = int(j.packing, NAME, 'packing')) !== undefined) p.packing = n;
    if ((b = bool(j.freeRepair, NAME, 'freeRepair')) !== undefined) p.freeRepair = b;
    if ((b = bool(j.isOnline, NAME, 'isOnline')) !== undefined) p.isOnline = b;
    if ((s = text(j.offlinerId, NAME, 'offlinerId')) !== undefined) p.offlinerId = s;
    if ((s = text(j.offlinedBy, NAME, 'offlinedBy')) !== undefined) p.offlinedBy = s;
    if ((n = int(j.offlinedTime, NAME, 'offlinedTime')) !== undefined) p.offlinedTime = n;
    if ((n = int(j.sales, NAME, 'sales')) !== undefined) p.sales = n;
    if ((n = int(j.clicks, NAME, 'clicks')) !== undefined) p.clicks = n;
    if ((s = text(j.remark, NAME, 'remark')) !== undefined) p.remark = s;
    if ((s = text(j.oid, NAME, 'oid')) !== undefined) p.oid = s;
    if ((s = text(j.ext1, NAME, 'ext1')) !== undefined) p.ext1 = s;
    if ((s = text(j.ext2, NAME, 'ext2')) !== undefined) p.ext2 = s;
    if ((s = text(j.ext3, NAME, 'ext3')) !== undefined) p.ext3 = s;
    p.galleryList = textList(j.galleryList, NAME, 'galleryList');
    if ((s = text(j.weightText, NAME, 'weightText')) !== undefined) p.weightText = s;
    if ((s = text(j.priceText, NAME, 'priceText')) !== undefined) p.priceText = s;
    if ((s = text(j.arrivalPriceText, NAME, 'arrivalPriceText')) !== undefined) p.arrivalPriceText = s;
    if ((s = text(j.floorPriceText, NAME, 'floorPriceText')) !== undefined) p.floorPriceText = s;
    if ((s = text(j.linePriceText, NAME, 'linePriceText')) !== undefined) p.linePriceText = s;
    if ((s = text(j.costPriceText, NAME, 'costPriceText')) !== undefined) p.costPriceText = s;
    if ((s = text(j.discountPriceText, NAME, 'discountPriceText')) !== undefined) p.discountPriceText = s;
    if ((s = text(j.goodsPriceText, NAME, 'goodsPriceText')) !== undefined) p.goodsPriceText = s;
    if ((s = text(j.nameText, NAME, 'nameText')) !== undefined) p.nameText = s;
    if ((s = text(j.enoughText, NAME, 'enoughText')) !== undefined) p.enoughText = s;
    if ((b = bool(j.enable, NAME, 'enable')) !== undefined) p.enable = b;
    if ((s = text(j.institutionName, NAME, 'institutionName')) !== undefined) p.institutionName = s;
    return p;
  }
}
