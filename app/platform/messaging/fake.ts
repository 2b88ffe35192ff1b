// Node (tests): an in-memory messaging client. Tests deliver messages in each of the
// four ways, choose how the permission prompt is answered, make steps fail, and read
// back what was subscribed and installed. Like Android, it can refuse the permission
// request while the app has no activity, as a test tells it (refusePermissionUnless).
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessagingClient,
  MessagingOptions,
  MessagingSeam,
  PermissionOptions,
  PresentationOptions,
  RemoteMessage,
} from './types';

/** How the permission prompt is answered; "ask" waits for answerPermission(). */
export type PermissionAnswer = 'granted' | 'denied' | 'failing';

class FakeMessaging implements MessagingClient {
  permissionMode: PermissionAnswer | 'ask' = 'granted';
  permissionRequests: PermissionOptions[] = [];
  presentationRequests: PresentationOptions[] = [];
  presentationFailure: Error | null = null;
  subscriptionFailure: Error | null = null;
  /** Topics whose subscription was asked for and succeeded, in order. */
  subscriptions: string[] = [];
  launchMessage: RemoteMessage | null = null;
  launchRequests = 0;
  openedAppListeners: MessageListener[] = [];
  foregroundListeners: MessageListener[] = [];
  backgroundHandlers: BackgroundMessageHandler[] = [];
  private pendingAnswers: ((answer: PermissionAnswer) => void)[] = [];

  requestPermission(options: PermissionOptions): Promise<void> {
    this.permissionRequests.push({ ...options });
    // As React Native's PermissionsAndroid does where the app has no activity.
    if (!hasActivity()) {
      return Promise.reject(
        new Error('Tried to use permissions API while not attached to an Activity.'),
      );
    }
    if (this.permissionMode !== 'ask') return settlePermission(this.permissionMode);
    return new Promise<PermissionAnswer>((resolve) => this.pendingAnswers.push(resolve)).then(
      settlePermission,
    );
  }

  answerPending(answer: PermissionAnswer): number {
    const waiting = this.pendingAnswers.splice(0);
    waiting.forEach((resolve) => resolve(answer));
    return waiting.length;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.subscriptionFailure) throw this.subscriptionFailure;
    this.subscriptions.push(topic);
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationRequests.push({ ...options });
    if (this.presentationFailure) throw this.presentationFailure;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.launchRequests += 1;
    return this.launchMessage;
  }

  onMessageOpenedApp(listener: MessageListener): void {
    this.openedAppListeners.push(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandlers.push(handler);
  }

  onMessage(listener: MessageListener): void {
    this.foregroundListeners.push(listener);
  }
}

async function settlePermission(answer: PermissionAnswer): Promise<void> {
  if (answer === 'failing') throw new Error('permission request failed');
}

let client = new FakeMessaging();
let unavailable: Error | null = null;
const always = () => true;
let hasActivity: () => boolean = always;

export function getMessagingClient(_options: MessagingOptions): MessagingClient {
  if (unavailable) throw unavailable;
  return client;
}

/** Test controls and records of the fake client. */
export const messagingForTests = {
  /** A new client: nothing subscribed or installed, permission granted at once. */
  reset(): void {
    client = new FakeMessaging();
    unavailable = null;
    hasActivity = always;
  },
  /**
   * Refuses every permission request made while `attached()` is false, as Android does
   * for an app with no activity (a push that woke it headless). Until reset.
   */
  refusePermissionUnless(attached: () => boolean): void {
    hasActivity = attached;
  },
  /** Makes getMessagingClient throw, as in a context without the default app (null: undo). */
  setUnavailable(error: Error | null): void {
    unavailable = error;
  },
  answerPermissionWith(mode: PermissionAnswer | 'ask'): void {
    client.permissionMode = mode;
  },
  /** Answers every permission request still waiting; returns how many there were. */
  answerPermission(answer: PermissionAnswer): number {
    return client.answerPending(answer);
  },
  failPresentation(error: Error | null): void {
    client.presentationFailure = error;
  },
  failSubscriptions(error: Error | null): void {
    client.subscriptionFailure = error;
  },
  setLaunchMessage(message: RemoteMessage | null): void {
    client.launchMessage = message;
  },
  /** Hands a message to every foreground listener; returns how many there were. */
  deliverForeground(message: RemoteMessage): number {
    const listeners = [...client.foregroundListeners];
    listeners.forEach((listener) => listener(message));
    return listeners.length;
  },
  /** A tap on a notification while the app was in the background. */
  deliverOpenedApp(message: RemoteMessage): number {
    const listeners = [...client.openedAppListeners];
    listeners.forEach((listener) => listener(message));
    return listeners.length;
  },
  /** Runs the background handler installed last, as the client does; rejects if none. */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    const handler = client.backgroundHandlers[client.backgroundHandlers.length - 1];
    if (!handler) throw new Error('no background message handler is installed');
    await handler(message);
  },
  get permissionRequests(): readonly PermissionOptions[] {
    return client.permissionRequests;
  },
  get presentationRequests(): readonly PresentationOptions[] {
    return client.presentationRequests;
  },
  get subscriptions(): readonly string[] {
    return client.subscriptions;
  },
  get launchRequests(): number {
    return client.launchRequests;
  },
  /** How many of each handler are installed. */
  get installed(): { openedApp: number; background: number; foreground: number } {
    return {
      openedApp: client.openedAppListeners.length,
      background: client.backgroundHandlers.length,
      foreground: client.foregroundListeners.length,
    };
  },
  get backgroundHandlers(): readonly BackgroundMessageHandler[] {
    return client.backgroundHandlers;
  },
};

({ getMessagingClient }) satisfies MessagingSeam;
