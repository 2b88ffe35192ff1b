// Web build: react-native-web's Image starts fetching a bundled image only after its
// first render. Prefetching it while the bundle is still starting up has it fetched
// and decoded (in Image's cache) by then, so the first frames can paint it at once.
// The URI is formed as react-native-web's Image forms it, which is the cache's key.
import { Image, PixelRatio } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import { startUnobserved } from '../../unobserved';
import type { ImagePrefetchSeam } from './types';

export function prefetchImage(asset: number): void {
  const entry = getAssetByID(asset);
  if (!entry) return;
  const preferred = PixelRatio.get();
  const scale = entry.scales.reduce((best, s) =>
    Math.abs(s - preferred) < Math.abs(best - preferred) ? s : best,
  );
  const suffix = scale !== 1 ? `@${scale}x` : '';
  const uri = `${entry.httpServerLocation}/${entry.name}${suffix}.${entry.type}`;
  // A failed prefetch only means the image loads at render, as it would anyway.
  startUnobserved('image prefetch', () => Image.prefetch(uri));
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
