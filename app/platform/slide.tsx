// Node variant of the slide seam: the phone's Animated slide, which runs under Jest's
// timers.
import { SlideBox, TRANSITION_MS } from './slide.animated';
import type { SlideSeam } from './slide.types';

export { SlideBox, TRANSITION_MS };

({ SlideBox, TRANSITION_MS }) satisfies SlideSeam;
