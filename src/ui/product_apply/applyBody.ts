import type { ApplyBody } from '../../../common/wire/loanApplication';
import type { ProductApplyOperationModel } from '../../core/records/ProductApplyOperationModel';
import { _monthRateClean } from './repayment';

/** The submit body of an application: each field under the backend's key, "" for an absent one. */
export function applyBodyOf(operation: ProductApplyOperationModel): ApplyBody {
  return {
    goodsId: operation.productId ?? '',
    memberName: operation.lender ?? '',
    mobile: operation.phone ?? '',
    cardno: operation.bankCard ?? '',
    amountText: operation.money ?? '',
    period: operation.term ?? '',
    rateText: _monthRateClean(operation.monthRate) ?? '',
    account: operation.identity ?? '',
    usefull: operation.purpose ?? '',
  };
}
