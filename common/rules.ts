// Values the app, the backend and the browser journeys must agree on, in one place. Plain
// TypeScript without imports, so that each of them (Metro, tsx, Playwright) can take it alone.

/** The app's login client id, which the backend accepts. */
export const CLIENT_ID = '2780777209892481067';

/** The refusal code of a dead or missing session, which the app answers by logging out quietly. */
export const SESSION_INVALID_CODE = 10005;

/** The credit questionnaire the app asks and the backend seeds. */
export const QUESTIONNAIRE_ID = '1001';

/** A mainland mobile number: 1 and ten more digits. */
export const PHONE = /^1\d{10}$/;
/** 15 digits, or 17 digits then a digit, X or x. */
export const ID_CARD = /^(?:\d{17}[\dXx]|\d{15})$/;
/** "62" then 13, 14 or 17 digits. */
export const BANK_CARD = /^62(?:\d{13}|\d{14}|\d{17})$/;

/** The loan purposes in display order; the app's choice ids are their positions. */
export const LOAN_PURPOSES = [
  '消费贷款',
  '结婚贷款',
  '购房贷款',
  '购车贷款',
  '装修贷款',
  '教育贷款',
  '其他',
] as const;

/**
 * The header that tells the backend, with a loan application, that the applicant agreed to the
 * personal-information authorisation (《个人信息授权书》) of this version for the product's lender.
 * A header rather than a body key: a backend that knows nothing of it takes the same body.
 */
export const INFO_CONSENT_HEADER = 'X-Info-Consent';
/** The version of the authorisation text the app shows. */
export const INFO_CONSENT_VERSION = '2026-12-31';
