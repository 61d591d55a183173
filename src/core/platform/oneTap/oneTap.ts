import { linkedOneTapModule, nativeOneTapSdk, type NativeOneTapModule } from './nativeOneTap';
import type { OneTapSdk } from './OneTapSdk';
import type { OneTapSimulator } from './OneTapSimulator';
import { unavailableOneTap } from './unavailableOneTap';

/**
 * The SDK of this build: a linked binding, else the simulator in a development build, else none.
 * The simulator is required inside the __DEV__ branch so that a release bundle, where the
 * branch is folded away, carries neither it nor the development route it calls.
 */
export function resolveOneTapSdk(native: NativeOneTapModule | null = linkedOneTapModule()): OneTapSdk {
  if (native) return nativeOneTapSdk(native);
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { OneTapSimulator: Simulator } = require('./OneTapSimulator') as typeof import('./OneTapSimulator');
    return new Simulator();
  }
  return unavailableOneTap;
}

let sdk: OneTapSdk | undefined;

/** The SDK client of this build, resolved on first use. */
export function oneTapSdk(): OneTapSdk {
  sdk ??= resolveOneTapSdk();
  return sdk;
}

/** Test seam: another SDK for the rest of the process. */
export function setOneTapSdk(next: OneTapSdk): void {
  sdk = next;
}

/** The simulator, when it is the SDK of this build. */
export function oneTapSimulator(): OneTapSimulator | undefined {
  const current = oneTapSdk() as Partial<OneTapSimulator>;
  return current.isSimulator === true ? (current as OneTapSimulator) : undefined;
}
