// The full-screen box in which the screen stack shows a screen, sliding in from the
// right when it is a replacement. Variants: React Native's Animated on the phone and in
// the tests (slide_box.tsx); a CSS animation on web (slide_box.web.tsx), which spares the
// web bundle Animated and the list components it brings along.
import type { ReactNode } from 'react';

export type SlideProps = {
  /** Slide in from the right edge when mounted; otherwise show in place at once. */
  entering: boolean;
  /**
   * Called once the slide is over (not called when not entering). The same function for
   * the box's life: a new one would start the slide again.
   */
  onEntered: () => void;
  /** A screen on its way out takes no touches. */
  covered: boolean;
  background: string | undefined;
  children: ReactNode;
};

/** Length of the slide, in milliseconds, on every platform. */
export const TRANSITION_MS = 350;

export interface SlideBoxVariant {
  SlideBox(props: SlideProps): ReactNode;
}
