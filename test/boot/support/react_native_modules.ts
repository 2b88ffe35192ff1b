// React Native's own native modules as the bundle reaches them (TurboModuleRegistry),
// each answering what its Android (ReactAndroid/src/main/java) or iOS
// (React/CoreModules, Libraries/*/RCT*.mm) implementation answers on a phone that has
// just started: portrait, light appearance, the app in the foreground unless a test
// starts it headless.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { WINDOW } from './fabric';
import type { NativeModule, Phone, Platform } from './phone';

/**
 * Resolving package.json through Node finds whichever react-native copy is installed, so the
 * version and the C++ headers read below come from that same copy and move with it.
 */
const RN_ROOT = dirname(require.resolve('react-native/package.json'));
const RN_VERSION = JSON.parse(readFileSync(join(RN_ROOT, 'package.json'), 'utf8'))
  .version as string;

/**
 * The C++ feature flags' values: ReactNativeFeatureFlagsDefaults.h, then the overrides
 * of the stable release level that both platforms' app templates load
 * (ReactNativeFeatureFlagsOverridesOSSStable.h).
 */
function featureFlags(): Record<string, boolean | number> {
  // Both headers write into one object in list order. The defaults go in first and the overrides
  // second, so a flag named in both ends with its override; the reverse order would bring the
  // defaults back.
  const flags: Record<string, boolean | number> = {};
  for (const header of [
    'ReactNativeFeatureFlagsDefaults.h',
    'ReactNativeFeatureFlagsOverridesOSSStable.h',
  ]) {
    const source = readFileSync(join(RN_ROOT, 'ReactCommon/react/featureflags', header), 'utf8');
    // Matches one-line getters only: `bool someFlag() override { return true; }` yields the name
    // `someFlag` and the text `true`. A getter whose body is anything but a single plain return is
    // passed over without an error and leaves no entry.
    for (const [, name, value] of source.matchAll(
      /\b(?:bool|double|int)\s+(\w+)\(\)\s*override\s*\{\s*return\s+([\w.-]+);/g,
    )) {
      // Both groups are mandatory in the pattern, so a match carries both; the check is there to
      // narrow their types.
      if (!name || value === undefined) continue;
      // The header text becomes a JavaScript value: `true` and `false` turn into booleans,
      // anything else goes through Number, so `0.5` gives 0.5.
      flags[name] = value === 'true' ? true : value === 'false' ? false : Number(value);
    }
  }
  return flags;
}

/** RCTAppState / AppStateModule: "inactive" is iOS while it launches or a prompt covers it. */
export type AppStateName = 'active' | 'inactive' | 'background';

export interface ReactNativeOptions {
  /** AppState when the module is made (its initialAppState constant). */
  appState: AppStateName;
}

/** What the recorders of this file were asked, in order. */
export interface LinkingRecord {
  /**
   * URLs in call order, repeats kept; asking whether a URL can open and opening it are recorded
   * apart.
   */
  canOpen: string[];
  opened: string[];
}

/**
 * Fills `phone.turboModules` with the modules of the phone's platform and returns the test's
 * handles on them. The state behind them (app state, running animations, linking record) lives in
 * this call's closure, so each installed phone has its own.
 */
export function installReactNativeModules(
  phone: Phone,
  options: ReactNativeOptions,
): { linking: LinkingRecord; setAppState(state: AppStateName): void } {
  const { realm, thread } = phone;
  const platform: Platform = phone.platform;
  const add = (name: string, module: NativeModule) => phone.turboModules.set(name, module);
  const [major, minor, patch] = RN_VERSION.split('.').map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: null };
  // Promise and value are both made through the realm: an object built out here would carry this
  // side's prototypes, and `instanceof` checks inside the bundle would not recognise it.
  const resolved = <T>(value: T) => realm.Promise.resolve(realm.copy(value));
  // Subscribing does nothing here. Events such as the app state's go out through
  // `RCTDeviceEventEmitter`, so they don't depend on these calls.
  const noListeners = { addListener: () => undefined, removeListeners: () => undefined };

  const flags = featureFlags();
  // Every flag becomes a function without arguments, since JavaScript reads a flag by calling it.
  // The values are fixed once the headers are read.
  add(
    'NativeReactNativeFeatureFlagsCxx',
    Object.fromEntries(Object.entries(flags).map(([name, value]) => [name, () => value])),
  );
  add('NativePerformanceCxx', {
    // Time is the phone thread's clock, not the host's, and with an origin of 0 a timestamp is
    // simply that clock's reading.
    now: () => thread.now,
    timeOrigin: () => 0,
    reportMark: () => undefined,
    reportMeasure: () => undefined,
    // Marks are dropped when reported, so no mark has a time and the entry lists below are empty
    // to match. Each list call returns a new array, which a caller may change without affecting
    // the next answer.
    getMarkTime: () => null,
    clearMarks: () => undefined,
    clearMeasures: () => undefined,
    getEntries: () => new realm.Array(),
    getEntriesByName: () => new realm.Array(),
    getEntriesByType: () => new realm.Array(),
    getEventCounts: () => new realm.Array(),
    getSimpleMemoryInfo: () => realm.copy({}),
    getReactNativeStartupTiming: () => realm.copy({}),
    getSupportedPerformanceEntryTypes: () => realm.copy(['mark', 'measure']),
  });
  // NativeMicrotasks::queueMicrotask hands the callback to the runtime's own queue.
  const queueMicrotask = phone.evaluate(
    `(report) => {
      const resolved = Promise.resolve();
      return (callback) => { resolved.then(() => { try { callback(); } catch (e) { report(e); } }); };
    }`,
  ) as (report: (error: unknown) => void) => (callback: () => void) => void;
  // A throwing callback is caught inside the realm and lands in `phone.errors`; uncaught, it would
  // only reject a promise nobody holds. All callbacks hang on one already resolved promise, so
  // they run in the order they were queued.
  add('NativeMicrotasksCxx', { queueMicrotask: queueMicrotask((e) => phone.errors.push(e)) });

  // AndroidInfoModule / RCTPlatform.
  add(
    'PlatformConstants',
    platform === 'android'
      ? {
          getConstants: () =>
            realm.copy({
              Version: 35,
              Release: '15',
              Serial: 'unknown',
              Fingerprint: 'boot-test',
              Model: 'Boot Test',
              Manufacturer: 'Boot Test',
              Brand: 'boot',
              isTesting: false,
              reactNativeVersion,
              uiMode: 'normal',
            }),
          getAndroidID: () => 'boot-test',
        }
      : {
          getConstants: () =>
            realm.copy({
              forceTouchAvailable: false,
              interfaceIdiom: 'phone',
              isTesting: false,
              osVersion: '18.0',
              systemName: 'iOS',
              isMacCatalyst: false,
              reactNativeVersion,
            }),
        },
  );

  // DeviceInfoModule / RCTDeviceInfo: one portrait window.
  const metrics = { ...WINDOW, scale: 3, fontScale: 1 };
  // Window and screen share the same metrics, so code that compares the two finds no difference
  // for system bars.
  add('DeviceInfo', {
    getConstants: () =>
      realm.copy({
        Dimensions: { window: metrics, screen: metrics },
        isIPhoneX_deprecated: false,
      }),
  });

  // AppStateModule / RCTAppState: the state at start is a constant; changes are events.
  let appState: AppStateName = options.appState;
  // Both answers read the variable at the time of the call. If `setAppState` runs before the
  // bundle first asks for the constants, `initialAppState` is already the newer state.
  add('AppState', {
    getConstants: () => realm.copy({ initialAppState: appState }),
    getCurrentAppState: (success: (state: object) => void) =>
      success(realm.copy({ app_state: appState })),
    ...noListeners,
  });
  // The variable changes before the event goes out, so a listener that calls `getCurrentAppState`
  // gets the state it was just told about. Setting the current state again still emits.
  const setAppState = (state: AppStateName) => {
    appState = state;
    phone.callFunction('RCTDeviceEventEmitter', 'emit', [
      'appStateDidChange',
      { app_state: state },
    ]);
  };

  // A requested scheme is ignored: `getColorScheme` stays at light and no change event follows.
  add('Appearance', {
    getColorScheme: () => 'light',
    setColorScheme: () => undefined,
    ...noListeners,
  });
  add('I18nManager', {
    getConstants: () =>
      realm.copy({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    allowRTL: () => undefined,
    forceRTL: () => undefined,
    swapLeftAndRightInRTL: () => undefined,
  });
  add('SourceCode', { getConstants: () => realm.copy({ scriptURL: 'file:///boot/index.bundle' }) });
  add('ExceptionsManager', {
    // Exceptions the bundle reports join the microtask errors in one list, in order of arrival, so
    // a test has a single place to check.
    reportException: (data: unknown) => {
      phone.errors.push(data);
    },
    dismissRedbox: () => undefined,
  });
  add('KeyboardObserver', noListeners);
  // ImageLoaderModule / RCTImageLoader: bundled images are decoded by the image view itself.
  add('ImageLoader', {
    // The two size calls differ in shape: this one answers a [width, height] pair, the one with
    // headers an object.
    getSize: () => resolved([1, 1]),
    getSizeWithHeaders: () => resolved({ width: 1, height: 1 }),
    prefetchImage: () => resolved(true),
    prefetchImageWithMetadata: () => resolved(true),
    queryCache: () => resolved({}),
    abortRequest: () => undefined,
  });
  add('FileReaderModule', {
    readAsDataURL: () => resolved('data:application/octet-stream;base64,'),
    readAsText: () => resolved(''),
  });
  // NativeDOM (ReactCommon/react/nativemodule/dom): the document node of each surface,
  // and the legacy layout calls answered with the window's frame.
  const frame = (callback: (...values: number[]) => void) =>
    callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
  add('NativeDOMCxx', {
    // The document node is just an object holding its surface id. Nodes have no parent and no
    // children here, so a walk through the tree ends at its first step.
    linkRootNode: (surfaceId: number) => realm.copy({ surfaceId }),
    getParentNode: () => null,
    getChildNodes: () => new realm.Array(),
    isConnected: () => true,
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => realm.copy([0, 0, WINDOW.width, WINDOW.height]),
    getBorderWidth: () => realm.copy([0, 0, 0, 0]),
    getInnerSize: () => realm.copy([WINDOW.width, WINDOW.height]),
    getScrollPosition: () => realm.copy([0, 0]),
    getScrollSize: () => realm.copy([WINDOW.width, WINDOW.height]),
    getTagName: () => 'RN:View',
    getTextContent: () => '',
    getOffset: () => realm.copy([null, 0, 0]),
    hasPointerCapture: () => false,
    releasePointerCapture: () => undefined,
    setPointerCapture: () => undefined,
    // `frame` calls back before returning, with x, y, width, height, then page x and y.
    // `measureInWindow` and `measureLayout` callbacks take four values and ignore the last two.
    measure: (_node: unknown, callback: (...values: number[]) => void) => frame(callback),
    measureInWindow: (_node: unknown, callback: (...values: number[]) => void) => frame(callback),
    // Measuring cannot fail here: the failure callback goes unused and the relative node does not
    // change the answer.
    measureLayout: (
      _node: unknown,
      _relative: unknown,
      _onFail: unknown,
      onSuccess: (...values: number[]) => void,
    ) => frame(onSuccess),
    setNativeProps: () => undefined,
  });
  add('BlobModule', {
    getConstants: () => realm.copy({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler: () => undefined,
    addWebSocketHandler: () => undefined,
    removeWebSocketHandler: () => undefined,
    sendOverSocket: () => undefined,
    createFromParts: () => undefined,
    release: () => undefined,
  });
  // These names are registered for Android alone; on iOS this function leaves them out of the map.
  if (platform === 'android') {
    add('SoundManager', { playTouchSound: () => undefined });
    add('DialogManagerAndroid', {
      getConstants: () => realm.copy({ buttonClicked: 'buttonClicked', dismissed: 'dismissed' }),
      // No callback is called, so an alert stays unanswered and code waiting for a button press
      // goes on waiting.
      showAlert: () => undefined,
    });
    add('DeviceEventManager', { invokeDefaultBackPressHandler: () => undefined });
  }
  // The native animated module (Android NativeAnimatedModule.kt, iOS
  // RCTNativeAnimatedTurboModule): a "frames" animation runs one frame per 1/60 s on the
  // UI thread and calls its end callback with the last value when the frames are done.
  const animations = new Map<number, { timer: number; end: (result: object) => void }>();
  const animated = {
    startOperationBatch: () => undefined,
    finishOperationBatch: () => undefined,
    createAnimatedNode: () => undefined,
    updateAnimatedNodeConfig: () => undefined,
    // Node values are not tracked, so the answer is 0 even after an animation has ended at another
    // value.
    getValue: (_tag: number, callback: (value: number) => void) => callback(0),
    startListeningToAnimatedNodeValue: () => undefined,
    stopListeningToAnimatedNodeValue: () => undefined,
    connectAnimatedNodes: () => undefined,
    disconnectAnimatedNodes: () => undefined,
    startAnimatingNode: (
      animationId: number,
      _nodeTag: number,
      config: { frames?: number[]; toValue?: number },
      end: (result: object) => void,
    ) => {
      // 30 frames last 30 * 1000 / 60 = 500 ms. A config without `frames` counts as one frame,
      // about 16.7 ms.
      const duration = ((config.frames?.length ?? 1) * 1000) / 60;
      const timer = thread.addTimer(duration, () => {
        // The entry goes before the callback runs, so a `stopAnimation` made from inside `end`
        // finds nothing and cannot report the same animation twice.
        animations.delete(animationId);
        end(realm.copy({ finished: true, value: config.toValue ?? 0 }));
      });
      animations.set(animationId, { timer, end });
    },
    // An unknown or already finished id is ignored. Otherwise the timer is removed, so `finished:
    // true` can no longer follow, and `end` is posted to the thread instead of running inside the
    // caller's stop call.
    stopAnimation: (animationId: number) => {
      const running = animations.get(animationId);
      if (!running) return;
      animations.delete(animationId);
      thread.removeTimer(running.timer);
      thread.post(() => running.end(realm.copy({ finished: false })));
    },
    setAnimatedNodeValue: () => undefined,
    setAnimatedNodeOffset: () => undefined,
    flattenAnimatedNodeOffset: () => undefined,
    extractAnimatedNodeOffset: () => undefined,
    connectAnimatedNodeToView: () => undefined,
    disconnectAnimatedNodeFromView: () => undefined,
    restoreDefaultValues: () => undefined,
    dropAnimatedNode: () => undefined,
    addAnimatedEventToView: () => undefined,
    removeAnimatedEventFromView: () => undefined,
    ...noListeners,
  };
  // One object serves both platforms; only the name it is registered under differs.
  add(platform === 'android' ? 'NativeAnimatedModule' : 'NativeAnimatedTurboModule', animated);
  // expo-modules-core's legacy proxy (NativeModulesProxy.java): no legacy module here.
  add('NativeUnimoduleProxy', {
    modulesConstants: realm.copy({}),
    exportedMethods: realm.copy({}),
    viewManagersMetadata: realm.copy({}),
    // The same empty maps are offered as properties and as constants, so either way of reading
    // them finds no module.
    getConstants: () =>
      realm.copy({ modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} }),
  });

  // Linking: IntentAndroid on Android, LinkingManager on iOS; both answer with promises.
  const linking: LinkingRecord = { canOpen: [], opened: [] };
  // The URL is recorded during the call, before the promise settles, and every URL is reported as
  // openable.
  const canOpenURL = (url: string) => {
    linking.canOpen.push(url);
    return resolved(true);
  };
  const openURL = (url: string) => {
    linking.opened.push(url);
    return resolved(platform === 'android' ? undefined : true);
  };
  add(platform === 'android' ? 'IntentAndroid' : 'LinkingManager', {
    canOpenURL,
    openURL,
    // Null means that no link started the app.
    getInitialURL: () => resolved(null),
    openSettings: () => resolved(undefined),
    sendIntent: () => resolved(undefined),
    ...noListeners,
  });

  // `linking` is the live record, not a snapshot: its arrays keep growing as the bundle calls the
  // module, so a test can hold on to it and read it later.
  return { linking, setAppState };
}
