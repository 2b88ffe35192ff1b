// Whether the app is in the foreground, and when it comes there. On Android a push
// that wakes a closed app runs the bundle with no activity, where a permission request
// fails; the same JavaScript context carries on when the user opens the app.

export interface AppStateSeam {
  /** True while the app is in the foreground (on Android: it has a resumed activity). */
  isForeground(): boolean;
  /** Calls `listener` each time the app comes to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
