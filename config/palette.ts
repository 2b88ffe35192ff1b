// The app's colours, in one place for the screens, the config plugins (native splash,
// notification tint), the image script and the operator server's pages.

export const PALETTE = {
  /** Material Design's standard blue (Blue 500): the theme's primary colour. */
  primary: '#2196F3',
  /** The primary colour at 24 % opacity: the track of a progress bar. */
  primaryTrack: 'rgba(33, 150, 243, 0.24)',
  /** The screens' ground behind the stack, a light grey. */
  background: 'rgb(242, 242, 242)',
  /** The splash's ground, the top bar and the pictures' ground. */
  surface: '#ffffff',
  /** The bar's icons and labels. */
  ink: '#212121',
  /**
   * The badges' pill and the error picture's disc: Material's Red 700, on which the
   * badges' white digits have the contrast small text needs (4.98:1; Red 600 has 4.2).
   */
  badge: '#d32f2f',
  /** The badges' digits. */
  onBadge: '#ffffff',
} as const;
