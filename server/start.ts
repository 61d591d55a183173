// `npm start`: builds the web app when it is stale, then runs the backend serving it. With
// WEB_ROOT given, that folder is served as it is and nothing is built.
//
// It is one process with the backend (package.json execs it: the shell npm runs scripts with
// passes no signal on), so a process manager that stops it by its pid stops the backend, which
// exits with its own status. A signal during the build ends the build and everything it started.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { startFromEnv } from './index';
import { REPO_ROOT, StartupError } from './settings';
import { WebBuildError, ensureWebBuildAsync } from './webBuild';

// --dev: a development export (traces, the one-tap simulator) instead of the release one.
const dev = process.argv.includes('--dev');
const outDir = dev ? 'dist-dev' : 'dist';
const STOP_SIGNALS = ['SIGINT', 'SIGTERM'] as const;

async function build(): Promise<void> {
  const running = ensureWebBuildAsync(REPO_ROOT, console.log, { outDir, dev });
  let stopping: Promise<never> | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    // As a shell reports a command ended by a signal.
    stopping ??= running.stop(signal).then(() => process.exit(128 + (os.constants.signals[signal] ?? 0)));
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  try {
    await running.done;
  } catch (e) {
    if (stopping) await stopping;
    if (!(e instanceof WebBuildError)) throw e;
    const stale = fs.existsSync(path.join(REPO_ROOT, outDir, 'index.html'));
    console.error(
      `\n${e.message}\nStarting the backend anyway: the API and the documents work; ` +
        (stale ? 'the web app served is the previous build.\n' : 'there is no web app to serve.\n'),
    );
  } finally {
    for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
  }
}

async function main() {
  if (process.env.WEB_ROOT) {
    await startFromEnv();
    return;
  }
  await build();
  await startFromEnv({ webRoot: path.join(REPO_ROOT, outDir) });
}

main().catch((e: unknown) => {
  console.error(e instanceof StartupError ? `Cannot start: ${e.message}` : e);
  process.exit(1);
});
