// Web build: the error picture drawn from its shapes as an inline SVG inside the bundle,
// sharp at every density. The page shows it whenever the record cannot be had, also when
// the server went away after the page had loaded: a picture fetched only then would
// never come (and leave the splash white), and one fetched ahead would cost every
// launch a request before the home screen.
import { ERROR_PICTURE, errorPictureSvg } from '../config/images';
import { PALETTE } from '../config/palette';

export const ERROR_IMAGE = {
  uri: `data:image/svg+xml,${encodeURIComponent(errorPictureSvg(PALETTE.badge, PALETTE.onBadge))}`,
  width: ERROR_PICTURE.size,
  height: ERROR_PICTURE.size,
};

export const ERROR_IMAGE_LABEL = 'Error';
