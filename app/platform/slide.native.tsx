// Phone: the Animated slide, on the native driver.
import { SlideBox, TRANSITION_MS } from './slide.animated';
import type { SlideSeam } from './slide.types';

export { SlideBox, TRANSITION_MS };

({ SlideBox, TRANSITION_MS }) satisfies SlideSeam;
