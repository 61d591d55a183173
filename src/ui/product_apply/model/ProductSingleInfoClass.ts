/** One label/value row of the confirmation page. */
export class ProductSingleInfoClass {
  constructor(
    public title: string,
    public value: string,
  ) {}
}
