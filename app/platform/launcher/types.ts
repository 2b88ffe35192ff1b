// The external URL launcher seam: hands a link to the system (browser view for
// http(s), the registered app for other schemes). Variants: React Native Linking on
// the phone, window.open on web, a recording fake in Node tests.

export interface LauncherSeam {
  /** Whether some app or browser can open `url`. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens `url` in the launcher's default mode; resolves once the launcher reports back. */
  openURL(url: string): Promise<void>;
}
