// Where the backend's log lines go: a file descriptor (standard output by default), written once
// per turn of the event loop. Every answered request logs a line; one system call per line, or
// pino's asynchronous stream (which measures its whole pending text again for each line it adds),
// cost the API more than a tenth of its throughput under load.
import * as fs from 'fs';

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Bytes gathered before a write; a turn that logs more writes as it goes. */
const BATCH_BYTES = 64 * 1024;

export class TurnBatchedLog {
  // Lines are encoded into one buffer used again: an array of lines joined and encoded each turn
  // cost a request a few µs more.
  private readonly batch = Buffer.allocUnsafe(BATCH_BYTES);
  private used = 0;
  private scheduled = false;
  private broken = false;
  private readonly flushNow = () => this.flush();

  constructor(private readonly fd = 1) {
    // What the last turn logged still goes out when the process ends, an uncaught fault included.
    process.on('exit', this.flushNow);
  }

  /** Called by pino with one whole line (newline included). */
  write(line: string): void {
    if (this.broken) return;
    // At most 3 bytes of UTF-8 for each UTF-16 unit.
    if (this.used + line.length * 3 > BATCH_BYTES) {
      this.writePending();
      if (line.length * 3 > BATCH_BYTES) {
        this.writeAll(Buffer.from(line, 'utf8'));
        return;
      }
    }
    this.used += this.batch.write(line, this.used);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushNow);
    }
  }

  /** Writes everything pending now, in the order logged; `done` as pino's `logger.flush(cb)` expects. */
  flush(done?: () => void): void {
    this.scheduled = false;
    this.writePending();
    done?.();
  }

  private writePending(): void {
    if (this.used === 0) return;
    const length = this.used;
    this.used = 0;
    this.writeAll(this.batch.subarray(0, length));
  }

  private writeAll(bytes: Buffer): void {
    let at = 0;
    while (at < bytes.length && !this.broken) {
      try {
        at += fs.writeSync(this.fd, bytes, at);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // A full pipe whose end does not block: wait for the reader, as a blocking write would.
        if (code === 'EAGAIN') Atomics.wait(pause, 0, 0, 5);
        // The reader is gone: the log stops, the service does not.
        else if (code === 'EPIPE') this.broken = true;
        // Any other fault loses this batch, not the process.
        else return;
      }
    }
  }

  /** Writes what is pending and no longer flushes at exit. */
  close(): void {
    this.flush();
    process.off('exit', this.flushNow);
  }
}

let stdout: TurnBatchedLog | undefined;

/** The one destination of standard output: every backend started in this process shares it. */
export function stdoutLog(): TurnBatchedLog {
  return (stdout ??= new TurnBatchedLog(1));
}
