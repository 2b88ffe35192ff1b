// Push registration: asks for notification permission, subscribes the install to the
// broadcast topic and to the API-key topic, and installs the handlers for the four ways
// a message reaches the app. Only foreground messages with a notification part are
// recorded in the store; the other kinds are written to the debug console.
import { BROADCAST_TOPIC, INFORMATION_TITLE } from '../config/push';
import { DatabaseHelper } from './database_helper';
import { debugPrint, showValue } from './debug_console';
import { afterAppPainted } from './platform/app_painted';
import { isForeground, onForeground } from './platform/app_state';
import { getBuildSettings } from './platform/build_settings';
import { getMessagingClient as messagingClientWith } from './platform/messaging';
import type {
  MessagingClient,
  MessagingOptions,
  PermissionOptions,
  PresentationOptions,
  RemoteMessage,
} from './platform/messaging/types';
import { startUnobserved } from './unobserved';

export type { RemoteMessage };

export const PERMISSION_OPTIONS: Readonly<PermissionOptions> = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export const PRESENTATION_OPTIONS: Readonly<PresentationOptions> = {
  alert: true,
  badge: true,
  sound: true,
};

// On web the messages come from the operator server's push relay, whose one stream waits
// until the app's first frames have painted; the phone's client needs neither.
const MESSAGING_OPTIONS: MessagingOptions = {
  relayAddress: () => getBuildSettings().serverAddress,
  startAfter: afterAppPainted(),
};

function getMessagingClient(): MessagingClient {
  return messagingClientWith(MESSAGING_OPTIONS);
}

// The store's single instance, taken on first use so that importing this module (as
// the background handler's context does) opens nothing.
let dbHelper: DatabaseHelper | null = null;

function store(): DatabaseHelper {
  if (dbHelper === null) dbHelper = DatabaseHelper.instance;
  return dbHelper;
}

function logMessage(message: RemoteMessage): void {
  debugPrint('tile ' + showValue(message.notification?.title));
  debugPrint('body ' + showValue(message.notification?.body));
  debugPrint('payload ' + showValue(message.data ?? {}));
}

/**
 * Resolves when the app next comes to the foreground; null when it is there already,
 * so that a caller in the foreground goes on without giving up its turn.
 */
export function untilForeground(): Promise<void> | null {
  if (isForeground()) return null;
  return new Promise((resolve) => {
    const stop = onForeground(() => {
      stop();
      resolve();
    });
  });
}

export class FirebaseApi {
  private readonly _firebaseMessaging: MessagingClient;

  /** Obtains the default app's messaging client; throws where that app is missing. */
  constructor() {
    this._firebaseMessaging = getMessagingClient();
  }

  /**
   * Waits for the permission answer, then subscribes and registers without waiting.
   * The question is put only in the foreground: a push that wakes a closed Android app
   * runs start-up with no activity, where the request would fail and stop the
   * registration for the life of this JavaScript context, which the app keeps when
   * the user opens it. So a headless start waits here until then.
   */
  async initNotifications(): Promise<void> {
    const messaging = this._firebaseMessaging;
    const foreground = untilForeground();
    if (foreground) await foreground;
    // Whatever the user answers, the registration goes on.
    await messaging.requestPermission({ ...PERMISSION_OPTIONS });
    startUnobserved(`subscription to ${BROADCAST_TOPIC}`, () =>
      messaging.subscribeToTopic(BROADCAST_TOPIC),
    );
    startUnobserved('push registration', () => this.initPushNotifications());
  }

  /** Installs the handlers; only the presentation step is waited for. */
  async initPushNotifications(): Promise<void> {
    const messaging = this._firebaseMessaging;
    await messaging.setForegroundNotificationPresentationOptions({ ...PRESENTATION_OPTIONS });
    startUnobserved('launch message request', () =>
      messaging.getInitialMessage().then((message) => this.handleMessage(message)),
    );
    messaging.onMessageOpenedApp((message) => this.handleMessage(message));
    // Already registered when the bundle loaded (registerBackgroundHandler); setting the
    // same function again changes nothing.
    messaging.setBackgroundMessageHandler(handleBackgroundMessage);
    messaging.onMessage((message) => {
      startUnobserved('foreground message', () => readpesan(message));
    });
    const { apiKey } = getBuildSettings();
    startUnobserved('subscription to the API-key topic', () => messaging.subscribeToTopic(apiKey));
  }

  /** Writes a message's title, body and data to the console; ignores no message. */
  handleMessage(message: RemoteMessage | null | undefined): void {
    if (!message) return;
    logMessage(message);
  }
}

/**
 * Messages that arrive while the app is in the background or closed. On Android the
 * client may run this in a fresh JavaScript context woken for the delivery, so it uses
 * no app state and never the store: these messages are not counted.
 */
export async function handleBackgroundMessage(message: RemoteMessage): Promise<void> {
  debugPrint('background');
  logMessage(message);
  new FirebaseApi().handleMessage(message);
}

/**
 * Installs handleBackgroundMessage with the messaging client. Call it when the bundle
 * loads, before the root component is registered, so that a message waking a closed app
 * finds its handler. A missing default app is reported here and left for start-up's
 * initialisation to fail on with its own message.
 */
export function registerBackgroundHandler(): void {
  startUnobserved('background handler registration', async () => {
    getMessagingClient().setBackgroundMessageHandler(handleBackgroundMessage);
  });
}

/** Routes a foreground message: "Information" to my_info, any other notification to my_table. */
export async function readpesan(message: RemoteMessage): Promise<void> {
  const notification = message.notification;
  if (!notification) return;
  if (notification.title === INFORMATION_TITLE) {
    startUnobserved('information insert', _insertInfo);
  } else {
    startUnobserved('inbox insert', _insert);
  }
}

export async function _insert(): Promise<void> {
  const row = { message: null };
  const id = await store().insert(row);
  debugPrint('inserted row id: ' + id);
}

export async function _insertInfo(): Promise<void> {
  const row = { message: null };
  const id = await store().insertInfo(row);
  debugPrint('inserted row id: ' + id);
}
