/*
 * Fails when the generated readers file differs in any character from what readersSource builds
 * now.
 */
import { readFileSync } from 'fs';

import { READERS_FILE, readersSource } from '../scripts/wireReaders';

it('the unrolled readers are written from the current wire tables (npm run gen:readers)', async () => {
  expect(readFileSync(READERS_FILE, 'utf8')).toBe(await readersSource());
});
