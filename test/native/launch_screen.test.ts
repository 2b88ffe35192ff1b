// The phone's launch screen against expo-splash-screen's real JavaScript, under the
// iOS and the Android preset: only its native module is replaced by a recorder; and the
// splash's loading image, laid out where the native launch screen puts the picture.
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LAUNCH_IMAGE_WIDTH } from '../../config/launch_image';
import { LoadingImage } from '../../app/platform/launch_screen/loading_image';

const calls: string[] = [];

beforeAll(() => {
  // requireOptionalNativeModule reads globalThis.expo.modules first.
  const root = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
  root.expo ??= {};
  root.expo.modules = {
    ...root.expo.modules,
    ExpoSplashScreen: {
      preventAutoHideAsync: async () => {
        calls.push('preventAutoHide');
        return true;
      },
      hide: () => calls.push('hide'),
      setOptions: () => calls.push('setOptions'),
    },
  };
});

test('the native splash is held as the bundle loads and hidden once the splash image is up', () => {
  // Loaded after the recorder is in place: expo-splash-screen looks its module up at load.
  const launchScreen = jest.requireActual<
    typeof import('../../app/platform/launch_screen/index.native')
  >('../../app/platform/launch_screen/index.native');
  launchScreen.holdLaunchScreen(() => calls.push('handed over'));
  expect(calls).toEqual(['preventAutoHide']);
  const bundled = 7;
  expect(launchScreen.loadingImageSource(bundled)).toBe(bundled);
  launchScreen.releaseLaunchScreen();
  expect(calls).toEqual(['preventAutoHide', 'hide', 'handed over']);
});

test.each([
  ['a status bar and a home indicator', { top: 47, right: 0, bottom: 34, left: 0 }, 0, -6.5],
  [
    'a camera cut-out on the left (landscape)',
    { top: 0, right: 0, bottom: 21, left: 47 },
    -23.5,
    10.5,
  ],
])(
  'with %s, the picture is the launch screen size, its box the window centred on the window',
  (_case, insets, translateX, translateY) => {
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    render(
      createElement(
        SafeAreaProvider,
        { initialMetrics: { frame, insets } },
        createElement(LoadingImage, {
          source: 1,
          width: frame.width,
          height: frame.height,
          testID: 'loading',
          accessibilityLabel: 'Loading',
          onLoad: () => undefined,
          onError: () => undefined,
        }),
      ),
    );
    const image = screen.getByTestId('loading');
    expect(StyleSheet.flatten(image.props.style)).toEqual({
      width: LAUNCH_IMAGE_WIDTH,
      height: LAUNCH_IMAGE_WIDTH,
    });
    expect(LAUNCH_IMAGE_WIDTH).toBe(240);
    const box = StyleSheet.flatten(screen.getByTestId('loading-box').props.style);
    expect(box).toMatchObject({
      width: frame.width,
      height: frame.height,
      alignItems: 'center',
      justifyContent: 'center',
      transform: [{ translateX }, { translateY }],
    });
  },
);
