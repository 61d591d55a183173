// Buffers for reply bodies, used again once their reply has gone out. Node's own pool only serves
// buffers up to half of Buffer.poolSize; each larger one is a fresh allocation that the collector
// frees later, which under load cost bare Fastify a tenth of its CPU per request on a page of
// products. A buffer comes back only when its response emits 'finish': the stream calls the last
// write back once the kernel has every byte, or once a cut connection has dropped the write, and
// either way nothing reads the buffer after that.
import type { ServerResponse } from 'http';

export interface ReplyBufferLimits {
  /** Bytes of free buffers kept at most, all sizes together. */
  keptBytes: number;
  /** Larger buffers are never kept. */
  largestBytes: number;
}

const DEFAULT_LIMITS: ReplyBufferLimits = { keptBytes: 8 << 20, largestBytes: 1 << 20 };

const HELD = Symbol('reply buffer');
type Holding = ServerResponse & { [HELD]?: Buffer | undefined };

export class ReplyBuffers {
  private readonly free = new Map<number, Buffer[]>();
  private keptBytes = 0;
  private readonly limits: ReplyBufferLimits;
  /** One listener for every response: a listener made per response (once) cost more than the pool saves. */
  private readonly sent: (this: Holding) => void;

  constructor(limits: Partial<ReplyBufferLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    const pool = this;
    this.sent = function (this: Holding) {
      const buffer = this[HELD];
      this[HELD] = undefined;
      if (buffer) pool.put(buffer);
    };
  }

  /** A buffer of `length` bytes, its content left as it was: the caller writes every byte. */
  take(length: number): Buffer {
    if (!this.keeps(length)) return Buffer.allocUnsafe(length);
    const list = this.free.get(length);
    const kept = list?.pop();
    if (!kept) return Buffer.allocUnsafe(length);
    this.keptBytes -= length;
    if (list!.length === 0) this.free.delete(length);
    return kept;
  }

  /** Takes `buffer` back once `res` no longer writes it. */
  returnWhenSent(res: ServerResponse, buffer: Buffer): void {
    if (!this.keeps(buffer.length)) return;
    (res as Holding)[HELD] = buffer;
    res.on('finish', this.sent);
  }

  /** Bytes held in free buffers now. */
  get heldBytes(): number {
    return this.keptBytes;
  }

  private keeps(length: number): boolean {
    return length > Buffer.poolSize >>> 1 && length <= this.limits.largestBytes;
  }

  private put(buffer: Buffer): void {
    if (this.keptBytes + buffer.length > this.limits.keptBytes) return;
    const list = this.free.get(buffer.length);
    if (list) list.push(buffer);
    else this.free.set(buffer.length, [buffer]);
    this.keptBytes += buffer.length;
  }
}
