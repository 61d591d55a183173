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
  return {
    __store: store,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (k: string) => (store.has(k) ? store.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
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
