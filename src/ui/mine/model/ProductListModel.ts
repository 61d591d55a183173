import { defineRecord } from '../../../core/json/fields';
import { pageOf } from '../../../core/json/sharedFields';
import { ProductModel } from './ProductModel';

// One bad product fails the whole list.
export class ProductListModel extends defineRecord('ProductListModel', pageOf(ProductModel)) {}
