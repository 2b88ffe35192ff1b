// The app painted seam: the moments the start-up's frames are on display. Start-up work
// that those frames need not wait for waits for them, so that it does not compete with
// them for the one thread or the network: the push relay's stream and code fetched ahead
// wait for the app's first frames (the launch screen marks them; the app hands it
// markAppPainted); the store's open, which fetches the SQLite worker and its wasm on web,
// waits for the start-up's last screen (the home screen's first visible frame, or the
// splash's error image). Nothing here knows what waits. Variants: on web marks the app
// sets; the phone's first frame is the native splash's, and Node has no frames: both are
// painted and shown from the start.

export interface AppPaintedSeam {
  /** The app's first frames have painted; later calls change nothing. */
  markAppPainted(): void;
  /** Settles once the app's first frames have painted (at once where there is nothing to wait for). */
  afterAppPainted(): Promise<void>;
  /**
   * The start-up's last screen is being put on display (the home screen, or the splash's
   * error image for good): shown once the frame now being made has painted. Later calls
   * change nothing.
   */
  markStartupShown(): void;
  /** Settles once the start-up's last screen has painted (at once where there is nothing to wait for). */
  afterStartupShown(): Promise<void>;
}
