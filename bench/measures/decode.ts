// Decoding a 1,000-product POST /app/goods/search reply into records, the way the app does
// (the client's JSON.parse, the envelope, the paging wrapper and its products), against
// JSON.parse alone of the same text: what the records add on top of parsing.
// Only pure record modules are imported, so it runs in Node without React Native.
import { type Benchmark, median } from '../harness';
import { goodsSearchReply } from '../fixtures/goodsSearch';
import { ResultData } from '../../src/core/api/ResultData';
import { isJsonObject } from '../../src/core/json/fields';
import { ProductListModel } from '../../src/core/records/ProductListModel';
import type { ProductModel } from '../../src/core/records/ProductModel';

const PRODUCTS = 1000;

/** httpClient.send's parse, HttpManager.netFetch's envelope, then the mine tab's list. */
function decodeAsTheApp(text: string): ProductModel[] | undefined {
  const data: unknown = JSON.parse(text);
  const result = isJsonObject(data) ? ResultData.fromJson(data) : ResultData.unexpected();
  if (result.success !== 'T') return undefined;
  return ProductListModel.fromJson(result.data).dataList;
}

function timeOnce(f: () => unknown): [number, unknown] {
  const start = performance.now();
  const out = f();
  return [performance.now() - start, out];
}

export const benchmark: Benchmark = async (options) => {
  const text = JSON.stringify(goodsSearchReply(PRODUCTS));
  const decoded = decodeAsTheApp(text);
  if (decoded?.length !== PRODUCTS) throw new Error('the reply did not decode into 1,000 products');

  const warmUp = options.short ? 20 : 50;
  const iterations = options.short ? 30 : 100;
  const project: number[] = [];
  const baseline: number[] = [];
  // Keeps every result reachable, so no work is dropped as unused.
  let kept = 0;
  for (let run = 0; run < options.runs; run++) {
    for (let i = 0; i < warmUp; i++) {
      kept += decodeAsTheApp(text)?.length ?? 0;
      kept += (JSON.parse(text) as { code: number }).code;
    }
    const ours: number[] = [];
    const parse: number[] = [];
    // Interleaved, so both see the same machine state and garbage collector.
    for (let i = 0; i < iterations; i++) {
      const [t1, list] = timeOnce(() => decodeAsTheApp(text));
      const [t2, obj] = timeOnce(() => JSON.parse(text));
      ours.push(t1);
      parse.push(t2);
      kept += (list as unknown[]).length + (obj as { code: number }).code;
    }
    project.push(median(ours));
    baseline.push(median(parse));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (kept < 0) console.log(kept);

  return [
    {
      name: 'decode a 1,000-product reply into records',
      unit: 'ms',
      project,
      baseline,
      baselineIs: 'JSON.parse alone of the same text',
      goal: { atMost: 1.5 },
      extra: { 'reply size (KB)': Buffer.byteLength(text) / 1024 },
    },
  ];
};
