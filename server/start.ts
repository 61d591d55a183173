// `npm start`: builds the web app when it is stale, then runs the backend serving it.
import * as fs from 'fs';
import * as path from 'path';

import { startFromEnv } from './index';
import { REPO_ROOT, StartupError } from './settings';
import { WebBuildError, ensureWebBuild } from './webBuild';

// --dev: a development export (traces, the one-tap simulator) instead of the release one.
const dev = process.argv.includes('--dev');
const outDir = dev ? 'dist-dev' : 'dist';

async function main() {
  try {
    ensureWebBuild(REPO_ROOT, console.log, { outDir, dev });
  } catch (e) {
    if (!(e instanceof WebBuildError)) throw e;
    const stale = fs.existsSync(path.join(REPO_ROOT, outDir, 'index.html'));
    console.error(
      `\n${e.message}\nStarting the backend anyway: the API and the documents work; ` +
        (stale ? 'the web app served is the previous build.\n' : 'there is no web app to serve.\n'),
    );
  }
  await startFromEnv({ webRoot: path.join(REPO_ROOT, outDir) });
}

main().catch((e: unknown) => {
  console.error(e instanceof StartupError ? `Cannot start: ${e.message}` : e);
  process.exit(1);
});
