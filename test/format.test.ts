import * as fs from 'fs';
import * as path from 'path';

import * as prettier from 'prettier';

const root = path.join(__dirname, '..');

describe('npm run format', () => {
  // Served as written: the documents' wording and placeholders, the splash page drawn by a script.
  const served = [
    ...fs.readdirSync(path.join(root, 'server', 'public')).map((f) => path.join('server', 'public', f)),
    path.join('public', 'index.html'),
  ];

  it.each(served)('leaves %s as it is', async (file) => {
    const info = await prettier.getFileInfo(path.join(root, file), {
      ignorePath: path.join(root, '.prettierignore'),
    });
    expect(info.ignored).toBe(true);
  });
});
