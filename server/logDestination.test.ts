/*
 * Checks TurnBatchedLog against real file descriptors: a temporary file in this process, or the
 * standard output of a spawned Node. The file cases write, let one turn pass and read the file
 * back, so what is compared is what the system calls left there. The child cases cover what would
 * end or disturb the test process itself: exiting, an uncaught throw and a broken pipe.
 */
import { spawn } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { TurnBatchedLog } from './logDestination';

/**
 * Immediates run in the order they were queued, so awaited after a write this resolves once the
 * log's own flush has run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs `body` in a child Node with a TurnBatchedLog on its standard output as `log`. */
function child(body: string, stdio: 'pipe' | 'closed-out' = 'pipe') {
  const script = `const { TurnBatchedLog } = require(${JSON.stringify(path.join(__dirname, 'logDestination.ts'))});
const log = new TurnBatchedLog(1);
${body}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: 'pipe' });
  let out = '';
  let err = '';
  if (stdio === 'closed-out') proc.stdout.destroy();
  else proc.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  proc.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
  // 'close' comes after the output streams have ended too, whereas at 'exit' some of `out` or
  // `err` could still be unread.
  const exited = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    proc.once('close', (code) => resolve({ code, out, err })),
  );
  return { proc, exited };
}

describe('the log destination', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-log-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes the lines of a turn together after it, in the order logged, and UTF-8 whole', async () => {
    const file = path.join(dir, 'log');
    const fd = fs.openSync(file, 'w');
    const log = new TurnBatchedLog(fd);
    try {
      log.write('{"msg":"一"}\n');
      log.write('{"msg":"two"}\n');
      expect(fs.readFileSync(file, 'utf8')).toBe('');
      await turn();
      expect(fs.readFileSync(file, 'utf8')).toBe('{"msg":"一"}\n{"msg":"two"}\n');
      log.write('{"msg":"三"}\n');
      await turn();
      expect(fs.readFileSync(file, 'utf8')).toBe('{"msg":"一"}\n{"msg":"two"}\n{"msg":"三"}\n');
      // pino's logger.flush(cb): written, then called back.
      log.write('{"msg":"4"}\n');
      await new Promise<void>((resolve) => log.flush(resolve));
      expect(fs.readFileSync(file, 'utf8')).toMatch(/"4"\}\n$/);
    } finally {
      // Closing the log first flushes it and drops its exit listener, so nothing is written to a
      // closed descriptor.
      log.close();
      fs.closeSync(fd);
    }
  });

  // The first case is about 365,000 bytes, so the 65,536-byte batch empties several times within
  // the turn. In the second, 40,000 characters reserve 120,000 bytes, so that line skips the
  // batch.
  it.each([
    ['many lines', Array.from({ length: 300 }, (_, i) => `{"n":${i},"msg":"${'澄岳'.repeat(200)}"}\n`)],
    ['one line longer than a batch', [`{"msg":"${'岳'.repeat(40_000)}"}\n`, '{"msg":"after"}\n']],
  ])('writes a turn of %s whole and in order', async (_label, lines) => {
    const file = path.join(dir, 'log');
    const fd = fs.openSync(file, 'w');
    const log = new TurnBatchedLog(fd);
    try {
      for (const line of lines) log.write(line);
      await turn();
      expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      log.close();
      fs.closeSync(fd);
    }
  });

  // Neither child reaches its setImmediate; only the 'exit' listener can write the line.
  it.each([
    ['exits in the same turn', 'log.write("last\\n"); process.exit(3);', 3],
    ['dies of an uncaught fault', 'log.write("last\\n"); throw new Error("boom");', 1],
  ])('still writes what was logged when the process %s', async (_what, body, code) => {
    const result = await child(body).exited;
    expect(result.code).toBe(code);
    expect(result.out).toBe('last\n');
  });

  it('goes quiet when the reader of its pipe is gone, and the process goes on', async () => {
    const { proc, exited } = child(
      `process.stdin.once('data', () => {
  for (let i = 0; i < 1000; i++) log.write('line ' + i + '\\n');
  log.flush();
  log.write('more\\n');
  setImmediate(() => { process.stderr.write('still running'); process.exit(0); });
});`,
      'closed-out',
    );
    // The child logs only on this input, sent after its output pipe was destroyed here. Its 1000
    // lines total 8,890 bytes, so the explicit flush is the first write to meet EPIPE.
    proc.stdin.end('go');
    const result = await exited;
    expect(result.err).toBe('still running');
    expect(result.code).toBe(0);
  });
});
