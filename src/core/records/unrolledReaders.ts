// Written by scripts/wireReaders.ts from the wire tables: do not edit by hand.
import { PRODUCT } from '../../../common/wire/goods';
import { isJsonObject, JsonFormatError, read } from '../json/fields';
import type { WireValuesRead } from '../json/wireRecord';

// Taken once: the bundler reaches an imported binding through a getter at every use.
const { text, int, bool, textList } = read;

/** Fills a new ProductModel from its JSON, key by key in the wire table's order; the first bad key fails it. */
export function fillProductModel(json: unknown, r: WireValuesRead<typeof PRODUCT>): void {
  const name = PRODUCT.name;
  if (!isJsonObject(json)) throw new JsonFormatError(name, '(root)', 'expected a JSON object');
  const j = json;
  let s: string | undefined;
  let n: number | undefined;
  let b: boolean | undefined;
  if ((s = text(j.id, name, 'id')) !== undefined) r.id = s;
  if ((s = text(j.tenantId, name, 'tenantId')) !== undefined) r.tenantId = s;
  if ((n = int(j.version, name, 'version')) !== undefined) r.version = n;
  if ((b = bool(j.locked, name, 'locked')) !== undefined) r.locked = b;
  if ((n = int(j.lastAccess, name, 'lastAccess')) !== undefined) r.lastAccess = n;
  if ((b = bool(j.disabled, name, 'disabled')) !== undefined) r.disabled = b;
  if ((s = text(j.creatorId, name, 'creatorId')) !== undefined) r.creatorId = s;
  if ((s = text(j.createdBy, name, 'createdBy')) !== undefined) r.createdBy = s;
  if ((n = int(j.createdTime, name, 'createdTime')) !== undefined) r.createdTime = n;
  if ((s = text(j.updaterId, name, 'updaterId')) !== undefined) r.updaterId = s;
  if ((s = text(j.updatedBy, name, 'updatedBy')) !== undefined) r.updatedBy = s;
  if ((s = text(j.categoryId, name, 'categoryId')) !== undefined) r.categoryId = s;
  if ((s = text(j.categoryName, name, 'categoryName')) !== undefined) r.categoryName = s;
  if ((s = text(j.brandId, name, 'brandId')) !== undefined) r.brandId = s;
  if ((s = text(j.brandName, name, 'brandName')) !== undefined) r.brandName = s;
  if ((n = int(j.type, name, 'type')) !== undefined) r.type = n;
  if ((s = text(j.image, name, 'image')) !== undefined) r.image = s;
  if ((s = text(j.gallery, name, 'gallery')) !== undefined) r.gallery = s;
  if ((s = text(j.name, name, 'name')) !== undefined) r.name = s;
  if ((s = text(j.code, name, 'code')) !== undefined) r.code = s;
  if ((s = text(j.sn, name, 'sn')) !== undefined) r.sn = s;
  if ((s = text(j.md5, name, 'md5')) !== undefined) r.md5 = s;
  if ((s = text(j.spec, name, 'spec')) !== undefined) r.spec = s;
  if ((s = text(j.unit, name, 'unit')) !== undefined) r.unit = s;
  if ((s = text(j.place, name, 'place')) !== undefined) r.place = s;
  if ((n = int(j.weight, name, 'weight')) !== undefined) r.weight = n;
  if ((n = int(j.fee, name, 'fee')) !== undefined) r.fee = n;
  if ((n = int(j.costFee, name, 'costFee')) !== undefined) r.costFee = n;
  if ((n = int(j.price, name, 'price')) !== undefined) r.price = n;
  if ((n = int(j.arrivalPrice, name, 'arrivalPrice')) !== undefined) r.arrivalPrice = n;
  if ((n = int(j.floorPrice, name, 'floorPrice')) !== undefined) r.floorPrice = n;
  if ((n = int(j.linePrice, name, 'linePrice')) !== undefined) r.linePrice = n;
  if ((n = int(j.costPrice, name, 'costPrice')) !== undefined) r.costPrice = n;
  if ((n = int(j.rebate, name, 'rebate')) !== undefined) r.rebate = n;
  if ((n = int(j.warning, name, 'warning')) !== undefined) r.warning = n;
  if ((n = int(j.packing, name, 'packing')) !== undefined) r.packing = n;
  if ((b = bool(j.freeRepair, name, 'freeRepair')) !== undefined) r.freeRepair = b;
  if ((b = bool(j.isOnline, name, 'isOnline')) !== undefined) r.isOnline = b;
  if ((s = text(j.offlinerId, name, 'offlinerId')) !== undefined) r.offlinerId = s;
  if ((s = text(j.offlinedBy, name, 'offlinedBy')) !== undefined) r.offlinedBy = s;
  if ((n = int(j.offlinedTime, name, 'offlinedTime')) !== undefined) r.offlinedTime = n;
  if ((n = int(j.sales, name, 'sales')) !== undefined) r.sales = n;
  if ((n = int(j.clicks, name, 'clicks')) !== undefined) r.clicks = n;
  if ((s = text(j.remark, name, 'remark')) !== undefined) r.remark = s;
  if ((s = text(j.oid, name, 'oid')) !== undefined) r.oid = s;
  if ((s = text(j.ext1, name, 'ext1')) !== undefined) r.ext1 = s;
  if ((s = text(j.ext2, name, 'ext2')) !== undefined) r.ext2 = s;
  if ((s = text(j.ext3, name, 'ext3')) !== undefined) r.ext3 = s;
  r.galleryList = textList(j.galleryList, name, 'galleryList');
  if ((s = text(j.weightText, name, 'weightText')) !== undefined) r.weightText = s;
  if ((s = text(j.priceText, name, 'priceText')) !== undefined) r.priceText = s;
  if ((s = text(j.arrivalPriceText, name, 'arrivalPriceText')) !== undefined) r.arrivalPriceText = s;
  if ((s = text(j.floorPriceText, name, 'floorPriceText')) !== undefined) r.floorPriceText = s;
  if ((s = text(j.linePriceText, name, 'linePriceText')) !== undefined) r.linePriceText = s;
  if ((s = text(j.costPriceText, name, 'costPriceText')) !== undefined) r.costPriceText = s;
  if ((s = text(j.discountPriceText, name, 'discountPriceText')) !== undefined) r.discountPriceText = s;
  if ((s = text(j.goodsPriceText, name, 'goodsPriceText')) !== undefined) r.goodsPriceText = s;
  if ((s = text(j.nameText, name, 'nameText')) !== undefined) r.nameText = s;
  if ((s = text(j.enoughText, name, 'enoughText')) !== undefined) r.enoughText = s;
  if ((b = bool(j.enable, name, 'enable')) !== undefined) r.enable = b;
  if ((s = text(j.institutionName, name, 'institutionName')) !== undefined) r.institutionName = s;
}
