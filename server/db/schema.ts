import type { Generated } from 'kysely';

// Times are epoch milliseconds; money is whole fen; rates are hundredths of a percent.

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  name: string | null;
  sex: string | null;
  source: string | null;
  created_at: number;
  updated_at: number;
  last_login_at: number | null;
  /**
   * The fuzz test sums this column over all members to notice an update that adds no row, which
   * works only if the update changes it.
   */
  version: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /**
   * Null until the session is revoked. Setting it keeps the row, so a plain row count misses the
   * change and the fuzz test counts the non-null rows separately.
   */
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  salt: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
  /** What the code is for: a code is accepted only for its own purpose. */
  purpose: Generated<SmsPurpose>;
}

export type SmsPurpose = 'login' | 'deregister';

/** A wrong guess at an SMS code; code_id is not a foreign key, as undelivered codes are deleted. */
export interface SmsWrongGuessesTable {
  id: Generated<number>;
  code_id: number;
  mobile: string;
  client_ip: string;
  created_at: number;
}

export interface OneTapGrantsTable {
  id: Generated<number>;
  mobile: string;
  ex_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface QuestionnairesTable {
  id: string;
  code: string;
  name: string;
  created_at: number;
}

export interface QuestionCategoriesTable {
  questionnaire_id: string;
  category_id: string;
  name: string;
  icon: string;
  order_no: number;
}

export interface QuestionsTable {
  id: string;
  questionnaire_id: string;
  category_id: string;
  title: string;
  choose: string | null;
  order_no: number;
  created_at: number;
}

export interface ChoicesTable {
  id: string;
  question_id: string;
  name: string;
  points: number;
  order_no: number;
}

export interface RegionsTable {
  id: string;
  parent_code: string;
  name: string;
  sname: string;
  level: number;
  order_no: number;
}

export interface GoodsTable {
  id: string;
  name: string;
  icon: string;
  spec: string;
  remark: string;
  unit: string;
  price: number;
  line_price: number;
  price_text: string;
  line_price_text: string;
  min_term: number;
  max_term: number;
  clicks: Generated<number>;
  sales: Generated<number>;
  order_no: number;
  created_at: number;
  /** The lending institution that grants the loan ('' until seeded or set). */
  institution: Generated<string>;
}

export interface GoodsClicksTable {
  id: Generated<number>;
  goods_id: string;
  member_id: number;
  created_at: number;
}

export interface VerifyInstancesTable {
  id: Generated<number>;
  member_id: number;
  questionnaire_id: string;
  member_name: string;
  gender: string;
  age: number;
  province: string;
  province_name: string;
  city: string;
  city_name: string;
  score: number;
  created_at: number;
}

export interface VerifyAnswersTable {
  id: Generated<number>;
  instance_id: number;
  question_id: string;
  category_id: string;
  category_name: string;
  title: string;
  name: string;
  value: string;
  points: number;
  order_no: number;
}

export interface ApplicationsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: string;
  goods_name: string;
  member_name: string;
  mobile: string;
  cardno: string;
  account: string;
  amount: number;
  amount_text: string;
  period: number;
  rate: number;
  rate_text: string;
  usefull: string;
  state: string;
  created_at: number;
  /** The product's lending institution when the application was made. */
  institution: Generated<string>;
  /** The version of the personal-information authorisation agreed to, and when (null before it was asked). */
  consent_version: string | null;
  consent_at: number | null;
}

/** Development only: the latest code the stand-in SMS gateway sent to each number. */
export interface DevSmsOutboxTable {
  mobile: string;
  code: string;
  created_at: number;
}

/** Development only: the stand-in carrier's unused one-tap tokens, by SHA-256. */
export interface DevCarrierTokensTable {
  token_hash: string;
  phone: string;
  expires_at: number;
}

/** PostgreSQL only (0006): counts of the writes that change what instances keep, per shard. */
export interface ChangeCountsTable {
  shard: number;
  sessions: number;
  goods: number;
  goods_rows: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_wrong_guesses: SmsWrongGuessesTable;
  one_tap_grants: OneTapGrantsTable;
  questionnaires: QuestionnairesTable;
  question_categories: QuestionCategoriesTable;
  questions: QuestionsTable;
  choices: ChoicesTable;
  regions: RegionsTable;
  goods: GoodsTable;
  goods_clicks: GoodsClicksTable;
  verify_instances: VerifyInstancesTable;
  verify_answers: VerifyAnswersTable;
  applications: ApplicationsTable;
  dev_sms_outbox: DevSmsOutboxTable;
  dev_carrier_tokens: DevCarrierTokensTable;
  change_counts: ChangeCountsTable;
}
