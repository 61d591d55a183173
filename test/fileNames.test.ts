import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { basename, join } from 'path';

// One style for file names: a file named after the one class or component it exports is
// PascalCase (`HttpManager.ts`, `LoginPage.tsx`), every other module camelCase
// (`httpClient.ts`, `appText.tsx`). Underscores only in the names the product itself gives.
const PRODUCT_NAMES = new Set(['util_common', 'util_jverify', 'util_login', 'app_info_verify_util']);
const PRODUCT_FOLDERS = new Set(['util_toast', 'product_apply']);

const root = join(__dirname, '..');
const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'src', 'common', 'server'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('/migrations/'));

const stem = (f: string) => basename(f).split('.')[0]!;

function fault(f: string): string | undefined {
  for (const folder of f.split('/').slice(0, -1))
    if (folder.includes('_') && !PRODUCT_FOLDERS.has(folder)) return `folder ${folder} has an underscore`;
  const name = stem(f);
  if (PRODUCT_NAMES.has(name)) return undefined;
  if (name.includes('_')) return 'an underscore';
  if (/^[A-Z]/.test(name)) {
    const exported = new RegExp(
      `export (default )?(abstract )?(class|function|const|interface|type|enum) ${name}\\b`,
    );
    return exported.test(readFileSync(join(root, f), 'utf8'))
      ? undefined
      : `PascalCase, but exports no ${name}`;
  }
  return /^[a-z][A-Za-z0-9]*$/.test(name) ? undefined : 'neither PascalCase nor camelCase';
}

it('every file name follows the one style', () => {
  expect(files.length).toBeGreaterThan(100);
  expect(files.map((f) => [f, fault(f)]).filter(([, why]) => why !== undefined)).toEqual([]);
});
