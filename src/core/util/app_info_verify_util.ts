const PHONE = /^(1)\d{10}$/;
// Anchored: the whole text must be the number, not merely contain 15 digits somewhere.
const IDENTIFY_CARD = /^(?:\d{17}[\dXx]|\d{15})$/;
const BANK_CARD = /^((62\d{14})|(62\d{17})|(62\d{13}))$/;

/** The input checks of the loan application form. */
export class AppInfoVerifyUtil {
  /** Eleven digits, the first being 1. */
  static isPhoneNumber(text?: string | null): boolean {
    return !!text && PHONE.test(text);
  }

  /** 15 digits, or 17 digits then a digit, X or x. */
  static isIdentifyCard(text?: string | null): boolean {
    return !!text && IDENTIFY_CARD.test(text);
  }

  /** "62" then 13, 14 or 17 digits. */
  static isBankCardNumber(text?: string | null): boolean {
    return !!text && BANK_CARD.test(text);
  }
}
