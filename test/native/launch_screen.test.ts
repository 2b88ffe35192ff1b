// The phone's launch screen against expo-splash-screen's real JavaScript, under the
// iOS and the Android preset: only its native module is replaced by a recorder.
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
