// Lints snippets through the real ESLint with the repo's config, each as if it were the file
// named beside it. ESLint loads its config with a dynamic import, which jest's module system refuses, so
// one Node child lints every snippet through ESLint's API.
import { spawnSync } from 'child_process';
import * as path from 'path';

const root = path.join(__dirname, '..');

const LINT_ALL = `
const { ESLint } = require('eslint');
(async () => {
  // Only the syntax rule is under test: the snippets are no files of the TypeScript project, so
  // they are parsed without types and the rules that need types stay out.
  const eslint = new ESLint({
    cwd: process.cwd(),
    ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-syntax',
    overrideConfig: { languageOptions: { parserOptions: { project: false } } },
  });
  const snippets = JSON.parse(require('fs').readFileSync(0, 'utf8'));
  const found = [];
  for (const [code, filePath] of snippets) {
    const [result] = await eslint.lintText(code, { filePath });
    found.push(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(found));
})().catch((e) => { console.error(e); process.exit(1); });
`;

/** What no-restricted-syntax reports for each snippet, linted as the file named. */
export function restrictedSyntaxReports(snippets: [code: string, filePath: string][]): string[][] {
  const run = spawnSync(process.execPath, ['-e', LINT_ALL], {
    cwd: root,
    input: JSON.stringify(snippets),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ESLint failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[][];
}
