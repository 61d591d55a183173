// The two outside services behind small interfaces: the SMS gateway that delivers
// codes (to log in, to delete an account), and the carrier gateway that turns a one-tap
// login token into the SIM's number. Development has stand-ins for both; production has
// an SMS webhook and no carrier gateway until a carrier contract provides one.
import { createHash, randomBytes } from 'crypto';

import type { DB } from './db';
import type { SmsPurpose } from './db/schema';

export interface SmsGateway {
  /**
   * Delivers the code; rejects when it could not be handed over. Named for its first use:
   * `purpose` (login when not given) chooses the message's text.
   */
  sendLoginCode(mobile: string, code: string, purpose?: SmsPurpose): Promise<void>;
}

export interface CodeLog {
  info(obj: object, msg: string): void;
}

/** Where the development gateway keeps the latest code per number for the dev route. */
export interface DevOutbox {
  put(mobile: string, code: string): Promise<void>;
  latest(mobile: string): Promise<string | undefined>;
}

function memoryOutbox(): DevOutbox {
  const latestByMobile = new Map<string, string>();
  return {
    async put(mobile, code) {
      latestByMobile.set(mobile, code);
    },
    async latest(mobile) {
      return latestByMobile.get(mobile);
    },
  };
}

/** The outbox in the database, so that every instance of the backend reads what any one sent. */
export function databaseOutbox(db: DB, clock: () => number): DevOutbox {
  return {
    async put(mobile, code) {
      await db
        .insertInto('dev_sms_outbox')
        .values({ mobile, code, created_at: clock() })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, created_at: clock() }))
        .execute();
    },
    async latest(mobile) {
      const row = await db
        .selectFrom('dev_sms_outbox')
        .select('code')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      return row?.code;
    },
  };
}

/** Development: writes each code to the server log and keeps the latest per number for the dev route. */
export class DevSmsGateway implements SmsGateway {
  constructor(
    private readonly log?: CodeLog,
    private readonly outbox: DevOutbox = memoryOutbox(),
  ) {}

  async sendLoginCode(mobile: string, code: string, purpose: SmsPurpose = 'login'): Promise<void> {
    await this.outbox.put(mobile, code);
    this.log?.info({ mobile }, `development SMS gateway: ${purpose} code for ${mobile} is ${code}`);
  }

  latest(mobile: string): Promise<string | undefined> {
    return this.outbox.latest(mobile);
  }
}

/** Production: posts {mobile, code, template} as JSON to a delivery service; the template is the purpose. */
export class WebhookSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly bearer: string,
  ) {}

  async sendLoginCode(mobile: string, code: string, purpose: SmsPurpose = 'login'): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.bearer ? { authorization: `Bearer ${this.bearer}` } : {}),
      },
      body: JSON.stringify({ mobile, code, template: purpose }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS webhook answered HTTP ${res.status}`);
  }
}

export interface CarrierGateway {
  /** The phone number behind a one-tap login token, or null when the token is unknown, used or expired. */
  resolveLoginToken(loginToken: string): Promise<string | null>;
}

export interface IssuedCarrierToken {
  loginToken: string;
  phone: string;
  maskedPhone: string;
  operator: 'CM' | 'CU' | 'CT';
}

// Number blocks of the three carriers (the first three digits).
const CU = /^1(3[0-2]|45|5[56]|66|7[56]|8[56]|96)/;
const CT = /^1(33|49|53|7[37]|8[019]|9[0139])/;

export function carrierOf(phone: string): 'CM' | 'CU' | 'CT' {
  if (CU.test(phone)) return 'CU';
  if (CT.test(phone)) return 'CT';
  return 'CM';
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Development: issues one-time tokens for a number, as the carrier's service would after the user
 * consents. Kept in the database (hashed), so that any instance resolves a token another issued,
 * once: resolving deletes it in the same statement.
 */
export class DevCarrierGateway implements CarrierGateway {
  constructor(
    private readonly db: DB,
    private readonly clock: () => number,
    private readonly ttlMs: number,
  ) {}

  async issue(phone: string): Promise<IssuedCarrierToken> {
    const now = this.clock();
    await this.db.deleteFrom('dev_carrier_tokens').where('expires_at', '<=', now).execute();
    const loginToken = randomBytes(24).toString('base64url');
    await this.db
      .insertInto('dev_carrier_tokens')
      .values({ token_hash: sha256(loginToken), phone, expires_at: now + this.ttlMs })
      .execute();
    return { loginToken, phone, maskedPhone: maskPhone(phone), operator: carrierOf(phone) };
  }

  async resolveLoginToken(loginToken: string): Promise<string | null> {
    const row = await this.db
      .deleteFrom('dev_carrier_tokens')
      .where('token_hash', '=', sha256(loginToken))
      .where('expires_at', '>', this.clock())
      .returning('phone')
      .executeTakeFirst();
    return row?.phone ?? null;
  }
}
