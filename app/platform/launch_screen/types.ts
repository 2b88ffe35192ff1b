// The launch screen seam: the picture the platform shows before the app's first frame,
// held until the splash has painted its own loading image, so that no blank frame
// comes between them. Variants: the phone's native splash screen (expo-splash-screen);
// on web the image that index.html paints with the page; Node tests record the calls.
import type { ImageSourcePropType } from 'react-native';

export interface LaunchScreenSeam {
  /**
   * Keeps the launch screen up past the first frame; called as the bundle loads.
   * `onHandedOver` is called once the app's own first frame without it has painted (on
   * web in a task of its own after that frame; on the phone as the native splash goes),
   * perhaps more than once.
   */
  holdLaunchScreen(onHandedOver: () => void): void;
  /** Takes the launch screen away: the app's own picture is on display (or an error is). */
  releaseLaunchScreen(): void;
  /**
   * The source the splash shows for its loading image: on web the very file the page
   * chose for its launch screen (so the browser has it and no other resolution is
   * fetched), elsewhere the bundled image.
   */
  loadingImageSource(bundled: ImageSourcePropType): ImageSourcePropType;
}

/**
 * The splash's loading image (`loading_image`): a box of this size (the window) holding
 * the picture where the platform's own launch screen shows it.
 */
export interface LoadingImageProps {
  source: ImageSourcePropType;
  width: number;
  height: number;
  testID: string;
  accessibilityLabel: string;
  /** Once the picture has loaded, or failed to: the launch screen may go. */
  onLoad: () => void;
  onError: () => void;
}
