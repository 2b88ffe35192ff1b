// The image density seam: a bundled picture as the screen's density wants it. Every
// bundled picture is drawn at IMAGE_DENSITIES (scripts/make_images.ts). Variants: the
// phone's packager records each density and React Native picks one itself; the web
// export hands over only the 1x file's address, so the web variant names the file of
// the screen's density; Node tests take the source unchanged.
import type { ImageSourcePropType } from 'react-native';

export { IMAGE_DENSITIES } from '../../../config/images';

export interface ImageDensitySeam {
  /** `source` (a require() of a bundled picture) at the density of this screen. */
  forScreenDensity(source: ImageSourcePropType): ImageSourcePropType;
}
