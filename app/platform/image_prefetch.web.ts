// Web build: react-native-web's Image starts fetching a bundled image only after its
// first render. Prefetching it while the bundle is still starting up has it fetched
// and decoded (in Image's cache) by then, so the first frames can paint it at once.
// The URI is the one react-native-web's Image will show, which is the cache's key: the
// export's { uri } object's own, or one formed from the asset registry as Image forms it.
import { Image, PixelRatio, type ImageSourcePropType } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { ImagePrefetchSeam } from './image_prefetch.types';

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
  let uri: string | null = null;
  if (typeof asset === 'number') uri = registeredUri(asset);
  else if (asset && !Array.isArray(asset) && typeof asset.uri === 'string') uri = asset.uri;
  if (uri === null) return;
  // A failed prefetch only means the image loads at render, as it would anyway.
  Image.prefetch(uri).catch(() => {});
}

({ prefetchImage }) satisfies ImagePrefetchSeam;
