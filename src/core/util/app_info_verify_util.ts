import { BANK_CARD, ID_CARD, PHONE } from '../../../common/rules';

/** The input checks of the loan application form (the same rules the backend applies). */
export class AppInfoVerifyUtil {
  /** Eleven digits, the first being 1. */
  static isPhoneNumber(text?: string | null): boolean {
    return !!text && PHONE.test(text);
  }

  /** 15 digits, or 17 digits then a digit, X or x: the whole text, not merely a part of it. */
  static isIdentifyCard(text?: string | null): boolean {
    return !!text && ID_CARD.test(text);
  }

  /** "62" then 13, 14 or 17 digits. */
  static isBankCardNumber(text?: string | null): boolean {
    return !!text && BANK_CARD.test(text);
  }
}
