// Phone: bundled images come from the app package, with no network in between.
import type { ImagePrefetchSeam } from './types';

export function prefetchImage(_asset: number): void {}

({ prefetchImage }) satisfies ImagePrefetchSeam;
