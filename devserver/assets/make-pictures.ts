// Writes the demo catalogue's pictures: one small generated PNG for every picture address
// in the seed. Run with `npx tsx devserver/assets/make-pictures.ts` after adding one.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pictureFromSeed } from '../services/png';
import { ASSETS_DIR, resolveAssetPath } from './index';
import { seedPicturePaths } from './pictures';

for (const picture of seedPicturePaths()) {
  const file = resolveAssetPath(ASSETS_DIR, picture);
  if (!file || path.extname(file) !== '.png') throw new Error(`not a picture path: ${picture}`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, pictureFromSeed(picture));
  console.log(`wrote ${path.relative(ASSETS_DIR, file)}`);
}
