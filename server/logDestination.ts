// Where the backend's log lines go: a file descriptor (standard output by default), written once
// per turn of the event loop. Every answered request logs a line; one system call per line, or
// pino's asynchronous stream (which measures its whole pending text again for each line it adds),
// cost the API more than a tenth of its throughput under load.
import * as fs from 'fs';

const pause = new Int32Array(new SharedArrayBuffer(4));

export class TurnBatchedLog {
  private pending: string[] = [];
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
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushNow);
    }
  }

  /** Writes everything pending now, in the order logged; `done` as pino's `logger.flush(cb)` expects. */
  flush(done?: () => void): void {
    this.writePending();
    done?.();
  }

  private writePending(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const bytes = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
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
