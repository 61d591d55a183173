// One backend per SQLite file. A second one on the same file would keep sessions and product
// pages of its own and take turns at the file's write lock with the first; its requests would
// wait on it. The lock is a file beside the database holding the pid of the backend that has it.
import * as fs from 'fs';
import * as path from 'path';

import { StartupError } from '../settings';

/** Another backend has the file: nothing of it may be touched by this one. */
export class DatabaseInUse extends StartupError {}

export interface FileLock {
  readonly file: string;
  /** Removes the lock, if it is still this process's. */
  release(): void;
}

const held = new Set<string>();
let exitHookSet = false;

/** The pid a lock file names, or undefined when it is gone; NaN when it names none. */
function holderOf(file: string): number | undefined {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim() || NaN);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** Whether a process of this pid runs (a zombie, dead but not yet reaped, does not). */
export function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return true;
  }
}

function release(file: string): void {
  if (!held.delete(file)) return;
  try {
    if (holderOf(file) === process.pid) fs.rmSync(file, { force: true });
  } catch {
    // Left behind: the next start finds its pid gone and takes it over.
  }
}

/**
 * Takes the lock of a SQLite file (`<file>.lock`), or refuses in one line naming the process that
 * holds it. The lock appears whole or not at all (a hard link of a file already written), so a
 * reader never sees it empty; one left by a process that is gone (killed) is taken over. Released
 * by `release`, and at the latest when the process exits.
 */
export function lockDatabaseFile(dbFile: string): FileLock {
  const file = `${path.resolve(dbFile)}.lock`;
  const where = `database file ${dbFile} (DB_FILE)`;
  const mine = `${file}.${process.pid}`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(mine, `${process.pid}\n`);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    throw new StartupError(
      `${where}: cannot write in its folder ${path.dirname(file)} (${err.code ?? err.message})`,
    );
  }
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        fs.linkSync(mine, file);
        held.add(file);
        if (!exitHookSet) {
          exitHookSet = true;
          process.on('exit', () => held.forEach(release));
        }
        return { file, release: () => release(file) };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const holder = holderOf(file);
      if (holder === undefined) continue;
      if (processRuns(holder)) {
        throw new DatabaseInUse(
          `${where} is in use by another backend, process ${holder} (lock ${file}); stop it or give this one another DB_FILE`,
        );
      }
      // Left by a process that is gone. Moved aside rather than removed, so that a lock another
      // starter took in the meantime is seen and put back, not lost.
      const aside = `${file}.stale.${process.pid}`;
      try {
        fs.renameSync(file, aside);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e;
      }
      const moved = holderOf(aside);
      if (moved !== holder && !Number.isNaN(moved)) {
        try {
          fs.linkSync(aside, file);
        } catch {
          // Another starter has taken it since: the next round sees whose it is.
        }
      }
      fs.rmSync(aside, { force: true });
    }
    throw new DatabaseInUse(
      `${where}: could not take its lock ${file}; another backend keeps starting on it`,
    );
  } catch (e) {
    if (e instanceof StartupError) throw e;
    throw new StartupError(`${where}: cannot take its lock ${file} (${(e as Error).message})`);
  } finally {
    fs.rmSync(mine, { force: true });
  }
}
