import { defineRecord } from '../json/fields';
import { pageOf } from '../json/sharedFields';
import { ProductModel } from './ProductModel';

// One bad product fails the whole list.
export class ProductListModel extends defineRecord('ProductListModel', pageOf(ProductModel)) {}
