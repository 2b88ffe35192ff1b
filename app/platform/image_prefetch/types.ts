// The image prefetch seam: starts fetching a bundled image before the screen that
// shows it renders. Variants: the web build fetches and decodes it into the browser's
// image cache, so that the first frame paints it at once; the phone reads bundled
// images from the app package and does nothing; Node tests record the request.
import type { ImageSourcePropType } from 'react-native';

export interface ImagePrefetchSeam {
  /** Starts loading the bundled image `asset`, the very source the screen will show. */
  prefetchImage(asset: ImageSourcePropType): void;
}
