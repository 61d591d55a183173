// Debian's Chromium drives the browser tests; Playwright's own browser downloads are not used.
import * as fs from 'fs';
import * as path from 'path';

/**
 * A given CHROMIUM_PATH must exist: a wrong one throws instead of falling back to the PATH search.
 */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH points to ${given}, which does not exist`);
    return given;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      // An empty PATH entry is skipped, since joining it would leave a bare name looked up in the
      // working directory.
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}
