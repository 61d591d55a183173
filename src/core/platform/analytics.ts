import { trace } from '../trace';

export type AnalyticsCall =
  | { op: 'init'; androidKey: string; iosKey: string; channel: string }
  | { op: 'pageCollectionAuto' }
  | { op: 'signIn'; account: string }
  | { op: 'signOff' };

/** The analytics SDK as the app uses it; a native binding plugs in behind this. */
export interface AnalyticsSdk {
  init(androidKey: string, iosKey: string, channel: string): void;
  setPageCollectionModeAuto(): void;
  onProfileSignIn(account: string): void;
  onProfileSignOff(): void;
}

/** Stand-in that records every call (visible in traces and to tests). */
export class RecordingAnalytics implements AnalyticsSdk {
  readonly calls: AnalyticsCall[] = [];
  get started(): boolean {
    return this.calls.some((c) => c.op === 'init');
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
}

export let analytics: AnalyticsSdk & { calls?: AnalyticsCall[] } = new RecordingAnalytics();

/** Seam for a native implementation, and for tests that want a fresh recorder. */
export function setAnalytics(next: AnalyticsSdk): void {
  analytics = next;
}
