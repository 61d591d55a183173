import { trace } from '../trace';

export type AnalyticsCall =
  | { op: 'init'; androidKey: string; iosKey: string; channel: string }
  | { op: 'pageCollectionAuto' }
  | { op: 'signIn'; account: string }
  | { op: 'signOff' }
  | { op: 'stop' };

/** The analytics SDK as the app uses it; a native binding plugs in behind this. */
export interface AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string): void;
  setPageCollectionModeAuto(): void;
  onProfileSignIn(account: string): void;
  onProfileSignOff(): void;
  /** Consent withdrawn: collect and send nothing more until the next init. */
  stop(): void;
  /** A failure the app met: `detail` is already free of secrets. */
  reportError(kind: string, detail: string): void;
}

export interface ErrorEntry {
  kind: string;
  detail: string;
}

/** How many failures the stand-in keeps: the latest ones, so a long session cannot grow it. */
export const MAX_ERROR_ENTRIES = 50;

/** Stand-in that records every call (visible in traces and to tests). */
export class RecordingAnalytics implements AnalyticsSdk {
  readonly calls: AnalyticsCall[] = [];
  /** The last MAX_ERROR_ENTRIES failures, oldest first. */
  readonly errors: ErrorEntry[] = [];
  /** Started and not stopped since. */
  get started(): boolean {
    const last = this.calls.findLast((c) => c.op === 'init' || c.op === 'stop');
    return last?.op === 'init';
  }
  private record(call: AnalyticsCall) {
    this.calls.push(call);
    trace('analytics', call.op);
  }
  init(androidKey: string, iosKey: string, channel: string) {
    this.record({ op: 'init', androidKey, iosKey, channel });
  }
  setPageCollectionModeAuto() {
    this.record({ op: 'pageCollectionAuto' });
  }
  onProfileSignIn(account: string) {
    this.record({ op: 'signIn', account });
  }
  onProfileSignOff() {
    this.record({ op: 'signOff' });
  }
  stop() {
    this.record({ op: 'stop' });
  }
  reportError(kind: string, detail: string) {
    this.errors.push({ kind, detail });
    if (this.errors.length > MAX_ERROR_ENTRIES) this.errors.splice(0, this.errors.length - MAX_ERROR_ENTRIES);
  }
}

export let analytics: AnalyticsSdk & { calls?: AnalyticsCall[]; errors?: ErrorEntry[] } =
  new RecordingAnalytics();

/** Seam for a native implementation, and for tests that want a fresh recorder. */
export function setAnalytics(next: AnalyticsSdk): void {
  analytics = next;
}
