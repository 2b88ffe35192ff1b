// The error picture the splash (a failed fetch) and the home screen (status "false")
// show, at its own size: the bundled file of the screen's density on the phone.
import { forScreenDensity } from './platform/image_density';

export const ERROR_IMAGE = forScreenDensity(require('../assets/eror.png'));

/** What a screen reader says for it. */
export const ERROR_IMAGE_LABEL = 'Error';
