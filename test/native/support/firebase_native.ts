// React Native Firebase's native modules (NativeRNFBTurboApp, NativeRNFBTurboMessaging)
// and React Native's PermissionsAndroid, as recorders, installed where React Native's
// TurboModuleRegistry finds them. The library's own JavaScript runs unchanged above
// them; native events are sent the way the native side sends them (rnfb_<name> on the
// device event emitter).
import { DeviceEventEmitter, NativeModules } from 'react-native';

export type NativeCall = [method: string, ...args: unknown[]];

/** Every call into the recorded native modules, in order. */
export const nativeCalls: NativeCall[] = [];

/** What the recorders answer; tests change it. */
export const nativeAnswers = {
  /** The apps the native SDK configured at launch (from the build's Firebase file). */
  firebaseApps: [] as object[],
  /** AuthorizationStatus: 1 authorised, 0 denied. */
  iosPermission: 1,
  androidPermission: 'granted' as 'granted' | 'denied' | 'never_ask_again',
  initialNotification: null as object | null,
};

const record =
  <T>(method: string, answer?: () => T) =>
  (...args: unknown[]): T | undefined => {
    nativeCalls.push([method, ...args]);
    return answer?.();
  };

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: {
    apiKey: 'placeholder-key',
    appId: '1:1:ios:1',
    messagingSenderId: '1',
    projectId: 'demo',
  },
};

const modules = NativeModules as Record<string, unknown>;

nativeAnswers.firebaseApps = [DEFAULT_APP];

modules.NativeRNFBTurboApp = {
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: nativeAnswers.firebaseApps,
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsNotifyReady: record('app.eventsNotifyReady'),
  eventsAddListener: record('app.eventsAddListener'),
  eventsRemoveListener: record('app.eventsRemoveListener'),
  addListener: () => {},
  removeListeners: () => {},
};

modules.NativeRNFBTurboMessaging = {
  getConstants: () => ({
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isRegisteredForRemoteNotifications: true,
  }),
  requestPermission: record('messaging.requestPermission', async () => nativeAnswers.iosPermission),
  subscribeToTopic: record('messaging.subscribeToTopic', async () => undefined),
  getInitialNotification: record(
    'messaging.getInitialNotification',
    async () => nativeAnswers.initialNotification,
  ),
  signalBackgroundMessageHandlerSet: record('messaging.signalBackgroundMessageHandlerSet'),
  completeNotificationProcessing: record('messaging.completeNotificationProcessing'),
};

modules.PermissionsAndroid = {
  requestPermission: record(
    'PermissionsAndroid.requestPermission',
    async () => nativeAnswers.androidPermission,
  ),
  checkPermission: record('PermissionsAndroid.checkPermission', async () => false),
  shouldShowRequestPermissionRationale: async () => false,
  requestMultiplePermissions: async () => ({}),
};

/** Sends a native event as the messaging module does. */
export function emitNative(event: string, body: object): void {
  DeviceEventEmitter.emit(`rnfb_${event}`, body);
}

export function callsOf(method: string): unknown[][] {
  return nativeCalls.filter((call) => call[0] === method).map((call) => call.slice(1));
}
