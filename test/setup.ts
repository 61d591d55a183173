/* eslint-disable @typescript-eslint/no-require-imports */
// Shared jest set-up: the libraries' official mocks where they exist, a small in-memory
// protected store, and Node's real fetch so HTTP tests reach a real local server.
import { readBuildSettings } from '../config/buildSettings';
import { setBuildSettings } from '../src/core/config';
import { setTraceSink } from '../src/core/trace';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  // Keys a test breaks: reading one that is present rejects (an Android Keystore entry that can
  // no longer be decrypted), removing one rejects too.
  const unreadable = new Set<string>();
  const undeletable = new Set<string>();
  // Each item's keychain accessibility, set when it is created: as on iOS, a write over an
  // existing item changes its value only.
  const accessible = new Map<string, number | undefined>();
  // The library's own constants (its keychain accessibility levels) from jest-expo's native mock.
  const actual = jest.requireActual<typeof import('expo-secure-store')>('expo-secure-store');
  return {
    ...actual,
    __store: store,
    __unreadable: unreadable,
    __undeletable: undeletable,
    __accessible: accessible,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (k: string) => {
      if (unreadable.has(k) && store.has(k)) throw new Error(`Could not decrypt the value for key ${k}`);
      return store.has(k) ? store.get(k)! : null;
    }),
    setItemAsync: jest.fn(async (k: string, v: string, o?: { keychainAccessible?: number }) => {
      if (!store.has(k)) accessible.set(k, o?.keychainAccessible);
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      if (undeletable.has(k)) throw new Error(`Could not delete the value for key ${k}`);
      store.delete(k);
      accessible.delete(k);
    }),
  };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(View, { ...props, ref }),
  );
  return { __esModule: true, default: WebView, WebView };
});

// undici records resource timings through a hook jest's environment lacks; without it a
// refused connection crashes instead of rejecting the fetch.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
// jest-expo's ReadableStream polyfill stalls undici's bodies past about 16 KB: use Node's streams.
const webStreams = jest.requireActual<typeof import('node:stream/web')>('node:stream/web');
for (const name of ['ReadableStream', 'WritableStream', 'TransformStream'] as const) {
  Object.defineProperty(globalThis, name, { value: webStreams[name], configurable: true, writable: true });
}
const { fetch: undiciFetch, Headers, Request, Response } = require('undici') as typeof import('undici');
Object.assign(globalThis, { fetch: undiciFetch, Headers, Request, Response });

setBuildSettings({ ...readBuildSettings({}, `${__dirname}/..`), apiBaseUrl: 'http://127.0.0.1:9/api' });

// Traces go to a buffer instead of the console; tests that check them install their own sink.
setTraceSink(() => undefined);
