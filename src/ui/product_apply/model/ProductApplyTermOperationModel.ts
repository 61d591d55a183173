/** One repayment-plan row, shown as it is. */
export class ProductApplyTermOperationModel {
  constructor(
    /** "i/N". */
    public termIndex: string,
    /** "YYYY-MM-DD". */
    public repayDate: string,
    public repayAmount: string,
  ) {}
}
