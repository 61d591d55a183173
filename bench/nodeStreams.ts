// undici builds its response bodies on the global ReadableStream; under jest-expo that global
// is a polyfill whose byte streams stall on bodies over 16 KB. Give undici Node's own.
import { ReadableStream } from 'node:stream/web';

Object.defineProperty(globalThis, 'ReadableStream', {
  value: ReadableStream,
  configurable: true,
  writable: true,
});
