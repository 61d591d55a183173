// The one-tap wrapper; filled in with the carrier login flow.
export class Util_jVerify {
  private static _instance: Util_jVerify | undefined;
  canJVerify: boolean | undefined;

  static get instance(): Util_jVerify {
    if (!Util_jVerify._instance) Util_jVerify._instance = new Util_jVerify();
    return Util_jVerify._instance;
  }
}
