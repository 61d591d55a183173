// Small helpers shared by the journeys: the backend's URL, distinct phone numbers, and
// the development routes that hand out SMS codes and carrier login tokens.
import { type APIRequestContext, type TestInfo, expect } from '@playwright/test';

export const CLIENT_ID = '2780777209892481067';

export function backendUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

let counter = 0;

/** A number no other journey of this run uses: worker, process and a counter. */
export function uniquePhone(testInfo: TestInfo): string {
  const worker = String(testInfo.workerIndex % 10);
  const pid = String(process.pid % 1000).padStart(3, '0');
  return `13${worker}${pid}${String(counter++).padStart(5, '0')}`;
}

interface Envelope<T = unknown> {
  success: string;
  message: string;
  code: number;
  data: T;
}

async function envelope<T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<Envelope<T>> {
  expect(res.ok(), `HTTP ${res.status()} from ${res.url()}`).toBe(true);
  return (await res.json()) as Envelope<T>;
}

/** Asks the backend to send a code, as the login page does. */
export async function sendSmsCode(request: APIRequestContext, mobile: string): Promise<void> {
  const body = await envelope(
    await request.post(`${backendUrl()}/api/sms/code`, {
      data: { mobile, client_id: CLIENT_ID, sms_type: '1' },
    }),
  );
  expect(body.success, body.message).toBe('T');
}

/** The latest code the development SMS gateway sent to the number. */
export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const body = await envelope<{ code: string }>(
    await request.get(`${backendUrl()}/api/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`),
  );
  expect(body.success, body.message).toBe('T');
  return body.data.code;
}

/** A one-time carrier login token for the number (default: the development SIM). */
export async function carrierToken(request: APIRequestContext, phone?: string) {
  const body = await envelope<{ loginToken: string; phone: string; maskedPhone: string; operator: string }>(
    await request.post(`${backendUrl()}/api/dev/carrier/token`, { data: phone ? { phone } : {} }),
  );
  expect(body.success, body.message).toBe('T');
  return body.data;
}
