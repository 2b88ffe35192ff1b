// The app's theme: Material Design's standard blue as the primary colour; the other
// colours are derived from it or left at the screens' defaults.

/** Material Design's standard blue (Blue 500). */
export const PRIMARY_BLUE = '#2196F3';

export const appTheme = {
  colors: {
    primary: PRIMARY_BLUE,
    /** The primary colour at 24 % opacity: the track of a progress bar. */
    primaryTrack: 'rgba(33, 150, 243, 0.24)',
    /** The screens' ground, a light grey. */
    background: 'rgb(242, 242, 242)',
  },
} as const;
