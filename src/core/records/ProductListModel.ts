import { PRODUCT_PAGE } from '../../../common/wire/goods';
import { defineWireRecord } from '../json/wireRecord';
import { ProductModel } from './ProductModel';

// One bad product fails the whole list.
export class ProductListModel extends defineWireRecord(PRODUCT_PAGE, { dataList: ProductModel }) {}
