import type { ProductModel } from './mine/model/ProductModel';
import type { ProductApplyOperationModel } from './product_apply/model/ProductApplyOperationModel';

// The loan pages' params, typed with the screens' records (core/router declares the names).
declare module '../core/router/navigation' {
  interface RouteRecords {
    product: ProductModel;
    operation: ProductApplyOperationModel;
  }
}
