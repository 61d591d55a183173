// Writes the unrolled readers of the records the app reads by the thousand (a product page):
// one named property read and write per key, which a loop over the wire table cannot match.
// Run after changing such a record's wire table: `npm run gen:readers`; a test fails while the
// written file differs from what this would write.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { PRODUCT } from '../common/wire/goods';
import type { WireRecord } from '../common/wire/shape';

interface Generated {
  wire: WireRecord;
  /** The wire record's module, as the generated file imports it. */
  from: string;
  table: string;
}

export const GENERATED: readonly Generated[] = [
  { wire: PRODUCT, from: '../../../common/wire/goods', table: 'PRODUCT' },
];

export const READERS_FILE = join(__dirname, '../src/core/records/unrolledReaders.ts');

const VARIABLE = { text: 's', int: 'n', number: 'n', bool: 'b' } as const;

function readerOf({ wire, table }: Generated): string {
  const lines = Object.entries(wire.fields).map(([key, kind]) => {
    const at = `j.${key}, name, '${key}'`;
    if (typeof kind === 'string' && kind !== 'any') {
      const v = VARIABLE[kind];
      return `  if ((${v} = ${kind}(${at})) !== undefined) r.${key} = ${v};`;
    }
    if (typeof kind === 'object' && kind.kind === 'textList') return `  r.${key} = textList(${at});`;
    throw new Error(`${wire.name}.${key}: only scalars and text lists are unrolled`);
  });
  return [
    `/** Fills a new ${wire.name} from its JSON, key by key in the wire table's order; the first bad key fails it. */`,
    `export function fill${wire.name}(json: unknown, r: WireValuesRead<typeof ${table}>): void {`,
    `  const name = ${table}.name;`,
    `  if (!isJsonObject(json)) throw new JsonFormatError(name, '(root)', 'expected a JSON object');`,
    `  const j = json;`,
    `  let s: string | undefined;`,
    `  let n: number | undefined;`,
    `  let b: boolean | undefined;`,
    ...lines,
    `}`,
  ].join('\n');
}

function usedReaders(): string[] {
  const used = new Set<string>();
  for (const { wire } of GENERATED)
    for (const kind of Object.values(wire.fields)) used.add(typeof kind === 'string' ? kind : kind.kind);
  return ['text', 'int', 'number', 'bool', 'textList'].filter((k) => used.has(k));
}

export async function readersSource(): Promise<string> {
  const imports = GENERATED.map((g) => `import { ${g.table} } from '${g.from}';`);
  const source = [
    '// Written by scripts/wireReaders.ts from the wire tables: do not edit by hand.',
    ...imports,
    "import { isJsonObject, JsonFormatError, read } from '../json/fields';",
    "import type { WireValuesRead } from '../json/wireRecord';",
    '',
    '// Taken once: the bundler reaches an imported binding through a getter at every use.',
    `const { ${usedReaders().join(', ')} } = read;`,
    '',
    ...GENERATED.map(readerOf),
    '',
  ].join('\n');
  return format(source, { ...(await resolveConfig(READERS_FILE)), filepath: READERS_FILE });
}

if (require.main === module) void readersSource().then((source) => writeFileSync(READERS_FILE, source));
