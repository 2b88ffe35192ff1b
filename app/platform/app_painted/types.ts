// The app painted seam: the moment the app's own first frames are on display. Start-up
// work that those frames need not wait for (the store's open, the push relay's stream,
// code fetched ahead) waits for it, so that it does not compete with them for the one
// thread. The launch screen marks it (the app hands it markAppPainted); nothing here
// knows what waits. Variants: on web a mark the hand-over sets; the phone's first frame is
// the native splash's, and Node has no frames: both are painted from the start.

export interface AppPaintedSeam {
  /** The app's first frames have painted; later calls change nothing. */
  markAppPainted(): void;
  /** Settles once the app's first frames have painted (at once where there is nothing to wait for). */
  afterAppPainted(): Promise<void>;
}
