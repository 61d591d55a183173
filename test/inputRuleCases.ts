// One table of loan applications, run through the app's form and through the backend: both
// must accept the same ones and refuse the others with the same message. The product is the
// seeded 2001 (1000–50000 yuan, 3–12 months, 0.5 % a month).

import { checkCharacter } from '../common/identity';
import type { LoanApplicationInput } from '../common/inputRules';

/** When the table is judged: the backend's test clock, 10 March 2026 in China. */
export const RULE_NOW = Date.UTC(2026, 2, 10, 2, 0, 0);

/** An identity number of that area and birth date with its right check digit. */
const born = (yyyymmdd: string) => {
  const first17 = `110105${yyyymmdd}002`;
  return first17 + checkCharacter(first17);
};

/**
 * Required drops the optional marks from LoanApplicationInput, so VALID_LOAN has to fill in each
 * field.
 */
export type LoanCaseFields = Required<LoanApplicationInput>;

/**
 * Each amount limit is held twice, as a number in hundredths and as text in yuan: 100000 / 100 =
 * 1000 and 5000000 / 100 = 50000. ext2 and ext3 are the shortest and longest term. A changed limit
 * must also change TERM and the cases at the edges, such as 999.99, 50000.01, 2 and 13.
 */
export const RULE_PRODUCT = {
  id: '2001',
  unit: '0.5',
  price: 100000,
  linePrice: 5000000,
  priceText: '1000',
  linePriceText: '50000',
  ext2: '3',
  ext3: '12',
};

/**
 * Each case changes some of these fields, so every value here must pass by itself, or a case would
 * be refused for a field it does not name. The identity ends in a matching check character: its
 * weighted digit sum is 167, and 167 mod 11 = 2, which is written X. Changing one digit breaks
 * that match.
 */
export const VALID_LOAN: LoanCaseFields = {
  lender: '张三',
  amount: '10000',
  phone: '13512345678',
  identity: '11010519491231002X',
  term: '12',
  bankCard: '6222021234567890',
  purpose: '消费贷款',
};

/**
 * Names as a person may type them, and what the one name rule makes of each: a name, blank (the
 * field counts as empty), or text that cannot be a name. The lender (at most 4 characters) and
 * the surname both go through it, in the app and on the backend.
 */
export const NAME_CASES: [string, string, 'ok' | 'blank' | 'invalid'][] = [
  ['a Chinese name', '张三', 'ok'],
  ['a name with a middle dot', '阿依·明', 'ok'],
  ['a Latin name', 'Li', 'ok'],
  ['a rare character outside the BMP', '𠀾', 'ok'],
  ['spaces', '  ', 'blank'],
  ['zero-width characters only', '\u200b\u200d', 'blank'],
  ['Braille blanks', '\u2800\u2800', 'invalid'],
  ['combining marks only', '\u0301\u0302', 'invalid'],
  ['a reserved default-ignorable (U+FFF0)', '\ufff0', 'invalid'],
  ['a Khitan filler (U+16FE4) alone', '\u{16fe4}', 'invalid'],
  ['a zero-width space inside', '张\u200b三', 'invalid'],
  ['a variation selector after a character', '张\ufe0f', 'invalid'],
  ['digits only', '123', 'invalid'],
];

const LENDER_MESSAGES = { ok: undefined, blank: '请输入贷款人', invalid: '请输入有效的贷款人' };
/** The questionnaire's surname: what each kind of name is told. */
export const SURNAME_MESSAGES = { ok: undefined, blank: '请输入您的姓氏', invalid: '请输入有效的姓氏' };

/**
 * Shared by malformed and out-of-range amounts: 1e4 equals 10000, which is in range, yet gets this
 * message. An empty amount has its own.
 */
const AMOUNT = '请输入有效的贷款金额';
/**
 * The 3 and 12 are typed out here, so they must agree with ext2 and ext3.
 */
const TERM = '请输入3-12个月贷款期限';

/** [what, the fields that differ from VALID_LOAN, the message, or undefined when accepted]. */
export const LOAN_RULE_CASES: [string, Partial<LoanCaseFields>, string | undefined][] = [
  ['a valid application', {}, undefined],
  ['the smallest amount', { amount: '1000' }, undefined],
  ['the largest amount', { amount: '50000' }, undefined],
  ['an amount with two decimals', { amount: '1000.55' }, undefined],
  ['the shortest term', { term: '3' }, undefined],
  ['a term with leading zeros, three digits', { term: '012' }, undefined],
  ['a four-character lender', { lender: '欧阳小明' }, undefined],
  ['a four-character lender with one outside the BMP', { lender: '𠀾小明明' }, undefined],
  ['a lender of spaces', { lender: '   ' }, '请输入贷款人'],
  ['a lender of ideographic spaces', { lender: '\u3000\u3000' }, '请输入贷款人'],
  ['a lender of zero-width characters', { lender: '\u200b\u200d\ufeff' }, '请输入贷款人'],
  ['a lender with a tab', { lender: '张\t三' }, '请输入有效的贷款人'],
  ['a lender of a next-line control and a direction override', { lender: '\u0085\u202e' }, '请输入贷款人'],
  ['a lender with a direction override inside', { lender: '张\u202e三' }, '请输入有效的贷款人'],
  ['an empty amount', { amount: '' }, '请输入贷款金额'],
  ['an amount in exponent form', { amount: '1e4' }, AMOUNT],
  ['an amount with a leading space', { amount: ' 1000' }, AMOUNT],
  ['an amount with a trailing space', { amount: '1000 ' }, AMOUNT],
  ['an amount with a plus sign', { amount: '+1000' }, AMOUNT],
  ['an amount with a trailing point', { amount: '1000.' }, AMOUNT],
  ['an amount with three decimals', { amount: '1000.123' }, AMOUNT],
  ['an amount below the smallest', { amount: '999.99' }, AMOUNT],
  ['an amount above the largest', { amount: '50000.01' }, AMOUNT],
  ['a phone of ten digits', { phone: '1351234567' }, '请输入有效的手机号'],
  ['an ID card of 14 digits', { identity: '11010519491231' }, '请输入有效的身份证'],
  ['an ID card with a wrong check digit', { identity: '110105194912310021' }, '请输入有效的身份证'],
  ['an ID card born on 30 February', { identity: born('19900230') }, '请输入有效的身份证'],
  ['an ID card born after today', { identity: born('20260311') }, '请输入有效的身份证'],
  ['a first-generation ID card', { identity: '110105491231002' }, undefined],
  ['a first-generation ID card born on 31 April', { identity: '110105490431002' }, '请输入有效的身份证'],
  ['an applicant who is 18 today', { identity: born('20080310') }, undefined],
  ['an applicant who is 18 tomorrow', { identity: born('20080311') }, '未满18周岁，不能申请贷款'],
  ['an applicant of 15', { identity: born('20110101') }, '未满18周岁，不能申请贷款'],
  ['a term with a leading space', { term: ' 3' }, TERM],
  ['a term with a plus sign', { term: '+3' }, TERM],
  ['a term of four digits', { term: '0003' }, TERM],
  ['a term below the shortest', { term: '2' }, TERM],
  ['a term above the longest', { term: '13' }, TERM],
  ['a bank card of 17 digits', { bankCard: '62220212345678901' }, '请输入有效的银行卡号'],
  ['several faults: only the first is told', { lender: ' ', amount: '1e4', term: '0' }, '请输入贷款人'],
  ...NAME_CASES.map(([what, lender, kind]): [string, Partial<LoanCaseFields>, string | undefined] => [
    `a lender: ${what}`,
    { lender },
    LENDER_MESSAGES[kind],
  ]),
];
