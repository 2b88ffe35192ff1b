// Web build: react-native-web's Image starts fetching a bundled image only after its
// first render. Prefetching it while the bundle is still starting up has it fetched
// and decoded (in Image's cache) by then, so the first frames can paint it at once.
// The URI is the one react-native-web's Image will show, which is the cache's key: the
// export's { uri } object's own, or one formed from the asset registry as Image forms it.
import { Image, PixelRatio, type ImageSourcePropType } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import { startUnobserved } from '../../unobserved';
import type { ImagePrefetchSeam } from './types';

function registeredUri(asset: number): string | null {
  const entry = getAssetByID(asset);
  if (!entry) return null;
  const preferred = PixelRatio.get();
  const scale = entry.scales.reduce((best, s) =>
    Math.abs(s - preferred) < Math.abs(best - preferred) ? s : best,
  );
  const suffix = scale !== 1 ? `@${scale}x` : '';
  return `${entry.httpServerLocation}/${entry.name}${suffix}.${entry.type}`;
}

export function prefetchImage(asset: ImageSourcePropType): void {
  const uri =
    typeof asset === 'number'
      ? registeredUri(asset)
      : asset && !Array.isArray(asset) && typeof asset.uri === 'string'
        ? asset.uri
        : null;
  if (uri === null) return;
  // A failed prefetch only means the image loads at render, as it would anyway.
  startUnobserved('image prefetch', () => Image.prefetch(uri));
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
