// The two outside services behind small interfaces: the SMS gateway that delivers
// login codes, and the carrier gateway that turns a one-tap login token into the
// SIM's number. Development has stand-ins for both; production has an SMS webhook
// and no carrier gateway until a carrier contract provides one.
import { createHash, randomBytes } from 'crypto';

export interface SmsGateway {
  /** Delivers the code; rejects when it could not be handed over. */
  sendLoginCode(mobile: string, code: string): Promise<void>;
}

export interface CodeLog {
  info(obj: object, msg: string): void;
}

/** Development: writes each code to the server log and keeps the latest per number for the dev route. */
export class DevSmsGateway implements SmsGateway {
  private readonly latestByMobile = new Map<string, string>();

  constructor(private readonly log?: CodeLog) {}

  async sendLoginCode(mobile: string, code: string): Promise<void> {
    this.latestByMobile.set(mobile, code);
    this.log?.info({ mobile }, `development SMS gateway: login code for ${mobile} is ${code}`);
  }

  latest(mobile: string): string | undefined {
    return this.latestByMobile.get(mobile);
  }
}

/** Production: posts {mobile, code, template} as JSON to a delivery service. */
export class WebhookSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly bearer: string,
  ) {}

  async sendLoginCode(mobile: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.bearer ? { authorization: `Bearer ${this.bearer}` } : {}),
      },
      body: JSON.stringify({ mobile, code, template: 'login' }),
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

/** Development: issues one-time tokens for a number, as the carrier's service would after the user consents. */
export class DevCarrierGateway implements CarrierGateway {
  private readonly tokens = new Map<string, { phone: string; expiresAt: number }>();

  constructor(
    private readonly clock: () => number,
    private readonly ttlMs: number,
  ) {}

  issue(phone: string): IssuedCarrierToken {
    this.purge();
    const loginToken = randomBytes(24).toString('base64url');
    this.tokens.set(sha256(loginToken), { phone, expiresAt: this.clock() + this.ttlMs });
    return { loginToken, phone, maskedPhone: maskPhone(phone), operator: carrierOf(phone) };
  }

  async resolveLoginToken(loginToken: string): Promise<string | null> {
    this.purge();
    const key = sha256(loginToken);
    const entry = this.tokens.get(key);
    if (!entry) return null;
    this.tokens.delete(key);
    return entry.phone;
  }

  private purge(): void {
    const now = this.clock();
    for (const [k, v] of this.tokens) if (v.expiresAt <= now) this.tokens.delete(k);
  }
}
