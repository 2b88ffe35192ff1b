// The app's theme: Material Design's standard blue as the primary colour; the other
// colours are derived from it or left at the screens' defaults. The colours themselves
// are the palette's (config/palette.ts), which the build's plugins and scripts share.
import { PALETTE } from '../config/palette';

/** Material Design's standard blue (Blue 500). */
export const PRIMARY_BLUE = PALETTE.primary;

export const appTheme = {
  colors: {
    primary: PRIMARY_BLUE,
    /** The primary colour at 24 % opacity: the track of a progress bar. */
    primaryTrack: PALETTE.primaryTrack,
    /** The screens' ground, a light grey. */
    background: PALETTE.background,
  },
} as const;
