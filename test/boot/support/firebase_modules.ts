// React Native Firebase's native modules and the system's permission prompt, after
// their sources:
// - NativeRNFBTurboApp (app/android/.../NativeRNFBTurboApp.kt, app/ios/RNFBApp/RNFBAppModule.mm):
//   the default app the native SDK configured from the build's Firebase file, and the
//   event emitter (ReactNativeFirebaseEventEmitter.kt), which queues an event until
//   JavaScript has said it is ready and listens for that name, then emits it on
//   RCTDeviceEventEmitter as "rnfb_" + name.
// - NativeRNFBTurboMessaging (NativeRNFBTurboMessaging.java, RNFBMessagingModule.m): the
//   permission request (iOS asks the user; Android answers "authorized" without asking),
//   topic subscriptions, the launch message. Messages are serialised as
//   ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap writes them.
// - PermissionsAndroid (ReactAndroid/.../permissions/PermissionsModule.kt): asks through
//   the activity, and rejects with E_INVALID_ACTIVITY where there is none (headless).
// - HeadlessJsTaskSupport: the task's end, as HeadlessJsTaskContext hears of it.
import type { Phone } from './phone';

export interface Message {
  messageId: string;
  from?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** AuthorizationStatus of @react-native-firebase/messaging. */
export const AUTHORIZATION = { denied: 0, authorized: 1 } as const;

export interface FirebaseOptions {
  /** The app has an activity (false: started headless for a background message). */
  hasActivity: () => boolean;
  /** The message whose notification launched the app, or null. */
  initialNotification: Message | null;
  /** Told of every call JavaScript makes into these modules, as it is made. */
  onCall?: (method: string, args: unknown[]) => void;
}

export interface FirebaseRecord {
  /** Every call the JavaScript side made, in order, with the virtual time. */
  calls: { method: string; args: unknown[]; at: number }[];
  subscriptions: string[];
  /** Permission prompts on screen, answered by `answerPermission`. */
  promptsShown: string[];
  backgroundHandlerSignalled: number;
  headlessTasksFinished: number[];
}

export function installFirebaseModules(phone: Phone, options: FirebaseOptions) {
  const { realm, thread } = phone;
  const record: FirebaseRecord = {
    calls: [],
    subscriptions: [],
    promptsShown: [],
    backgroundHandlerSignalled: 0,
    headlessTasksFinished: [],
  };
  const call = (method: string, args: unknown[]) => {
    record.calls.push({ method, args: JSON.parse(JSON.stringify(args)), at: thread.now });
    options.onCall?.(method, args);
  };
  const recorded =
    <A extends unknown[], R>(method: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      call(method, args);
      return answer(...args);
    };
  // A promise method of a TurboModule: settled by a task on the JavaScript thread.
  const settled = <T>(value: T) =>
    new realm.Promise<T>((resolve) => thread.post(() => resolve(realm.copy(value))));

  // ---- the event emitter ----
  const listeners = new Map<string, number>();
  let jsReady = false;
  const queued: { name: string; body: object }[] = [];
  const flush = () => {
    for (const event of [...queued]) {
      if (!jsReady || !listeners.has(event.name)) continue;
      queued.splice(queued.indexOf(event), 1);
      phone.callFunction('RCTDeviceEventEmitter', 'emit', [`rnfb_${event.name}`, event.body]);
    }
  };
  const sendEvent = (name: string, body: object) => {
    queued.push({ name, body });
    flush();
  };

  phone.turboModules.set('NativeRNFBTurboApp', {
    getConstants: () =>
      realm.copy({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options: {
              apiKey: 'boot-test-key',
              appId: phone.platform === 'android' ? '1:1:android:1' : '1:1:ios:1',
              projectId: 'boot-test',
              messagingSenderId: '1',
            },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
    eventsNotifyReady: recorded('app.eventsNotifyReady', (ready: boolean) => {
      jsReady = ready;
      flush();
    }),
    eventsAddListener: recorded('app.eventsAddListener', (name: string) => {
      listeners.set(name, (listeners.get(name) ?? 0) + 1);
      flush();
    }),
    eventsRemoveListener: recorded('app.eventsRemoveListener', (name: string, all: boolean) => {
      const count = (listeners.get(name) ?? 0) - 1;
      if (all || count <= 0) listeners.delete(name);
      else listeners.set(name, count);
    }),
    eventsGetListeners: () => settled({ listeners: Object.fromEntries(listeners) }),
    eventsPing: (name: string, body: object) => {
      sendEvent(name, body);
      return settled(null);
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
    initializeApp: () => settled(null),
    setAutomaticDataCollectionEnabled: () => undefined,
    deleteApp: () => settled(null),
    metaGetAll: () => settled({}),
    jsonGetAll: () => settled({}),
    preferencesGetAll: () => settled({}),
    preferencesSetBool: () => settled(null),
    preferencesSetString: () => settled(null),
    preferencesClearAll: () => settled(null),
    setLogLevel: () => undefined,
  });

  // ---- permission prompts: shown now, answered by the test ----
  const prompts: { kind: string; answer: (granted: boolean) => void }[] = [];
  const prompt = (kind: string, answer: (granted: boolean) => void) => {
    record.promptsShown.push(kind);
    prompts.push({ kind, answer });
  };

  phone.turboModules.set('NativeRNFBTurboMessaging', {
    getConstants: () =>
      realm.copy({
        isAutoInitEnabled: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isRegisteredForRemoteNotifications: true,
        isNotificationDelegationEnabled: false,
        isInstallationIdEnabled: false,
      }),
    requestPermission: recorded('messaging.requestPermission', (permissions: object) => {
      void permissions;
      // Android: "authorized" at once (the run-time prompt is PermissionsAndroid's).
      if (phone.platform === 'android') return settled(AUTHORIZATION.authorized);
      return new realm.Promise<number>((resolve) =>
        prompt('ios.notifications', (granted) =>
          thread.post(() => resolve(granted ? AUTHORIZATION.authorized : AUTHORIZATION.denied)),
        ),
      );
    }),
    hasPermission: () => settled(AUTHORIZATION.authorized),
    subscribeToTopic: recorded('messaging.subscribeToTopic', (topic: string) => {
      record.subscriptions.push(topic);
      return settled(null);
    }),
    unsubscribeFromTopic: recorded('messaging.unsubscribeFromTopic', () => settled(null)),
    getInitialNotification: recorded('messaging.getInitialNotification', () =>
      settled(options.initialNotification ? serialise(options.initialNotification) : null),
    ),
    getDidOpenSettingsForNotification: () => settled(false),
    signalBackgroundMessageHandlerSet: recorded(
      'messaging.signalBackgroundMessageHandlerSet',
      () => {
        record.backgroundHandlerSignalled += 1;
      },
    ),
    completeNotificationProcessing: recorded('messaging.completeNotificationProcessing', () => {}),
    getIsHeadless: () => settled(!options.hasActivity()),
    setAutoInitEnabled: () => settled(null),
    getToken: () => settled('boot-test-token'),
    deleteToken: () => settled(null),
    register: () => settled(null),
    unregister: () => settled(null),
    getAPNSToken: () => settled(null),
    setAPNSToken: () => settled(null),
    registerForRemoteNotifications: () => settled(null),
    unregisterForRemoteNotifications: () => settled(null),
    sendMessage: () => settled(null),
    setDeliveryMetricsExportToBigQuery: () => settled(null),
    setNotificationDelegationEnabled: () => settled(null),
    isNotificationDelegationEnabled: () => settled(false),
    addListener: () => undefined,
    removeListeners: () => undefined,
  });

  if (phone.platform === 'android') {
    phone.turboModules.set('PermissionsAndroid', {
      checkPermission: () => settled(false),
      shouldShowRequestPermissionRationale: () => settled(false),
      requestMultiplePermissions: () => settled({}),
      requestPermission: recorded('PermissionsAndroid.requestPermission', (permission: string) => {
        if (!options.hasActivity()) {
          return new realm.Promise((_resolve, reject) =>
            thread.post(() =>
              reject(
                Object.assign(
                  new realm.Error(
                    'Tried to use permissions API while not attached to an Activity.',
                  ),
                  { code: 'E_INVALID_ACTIVITY' },
                ),
              ),
            ),
          );
        }
        return new realm.Promise<string>((resolve) =>
          prompt(permission, (granted) =>
            thread.post(() => resolve(granted ? 'granted' : 'never_ask_again')),
          ),
        );
      }),
    });
    phone.turboModules.set('HeadlessJsTaskSupport', {
      notifyTaskFinished: (taskId: number) => record.headlessTasksFinished.push(taskId),
      notifyTaskRetry: () => settled(false),
    });
  }

  let nextTask = 1;
  return {
    record,
    /** The user answers the permission prompt shown first. */
    answerPermission(granted: boolean): void {
      const shown = prompts.shift();
      if (!shown) throw new Error('no permission prompt is on screen');
      shown.answer(granted);
    },
    /** A message arrives while the app is in the foreground (ReactNativeFirebaseMessagingReceiver). */
    deliverForeground(message: Message): void {
      sendEvent('messaging_message_received', serialise(message));
    },
    /** The user taps a message's notification while the app is in the background. */
    openFromBackground(message: Message): void {
      sendEvent('messaging_notification_opened', serialise(message));
    },
    /**
     * Android: a message for a closed or backgrounded app starts the headless task
     * (ReactNativeFirebaseMessagingHeadlessService → AppRegistry.startHeadlessTask).
     * iOS: the background delivery event of RNFBMessaging's app delegate.
     */
    deliverBackground(message: Message): number {
      if (phone.platform === 'ios') {
        sendEvent('messaging_message_received_background', serialise(message));
        return 0;
      }
      const taskId = nextTask++;
      phone.callFunction('AppRegistry', 'startHeadlessTask', [
        taskId,
        'ReactNativeFirebaseMessagingHeadlessTask',
        serialise(message),
      ]);
      return taskId;
    },
  };
}

/** remoteMessageToWritableMap: the parts the app reads, with the SDK's defaults. */
function serialise(message: Message): Record<string, unknown> {
  return {
    messageId: message.messageId,
    from: message.from ?? '/topics/corvaplume',
    data: message.data ?? {},
    ttl: 0,
    sentTime: 0,
    priority: 1,
    originalPriority: 1,
    ...(message.notification ? { notification: { ...message.notification, android: {} } } : {}),
  };
}
