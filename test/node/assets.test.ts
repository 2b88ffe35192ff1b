// The bundled pictures exist at each phone density, each drawn at its own pixel size,
// so that no screen shows one scaled up from a smaller file.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DENSITIES, densityFileName, ERROR_SIZE, LOADING_SIZE } from '../../scripts/make_images';

const ASSETS = path.join(__dirname, '..', '..', 'assets');

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const pictures: [string, number, number][] = DENSITIES.flatMap((scale) => [
  ['loadingdua', LOADING_SIZE, scale],
  ['eror', ERROR_SIZE, scale],
]);

test.each(pictures)('%s is drawn %i logical pixels wide at %ix', (name, size, scale) => {
  const file = path.join(ASSETS, densityFileName(name, scale));
  expect(pngSize(file)).toEqual({ width: size * scale, height: size * scale });
});
