// The push messaging client as the registration uses it: permission, topics, the
// presentation options and the four ways a message reaches the app. Nothing more.

/** The notification part of a message; each text may be missing. */
export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
}

/** A message as the client delivers it; only these two parts are read. */
export interface RemoteMessage {
  notification?: RemoteNotification | null;
  /** Text keys to values; missing or empty when the message carries no data. */
  data?: Readonly<Record<string, unknown>> | null;
}

/** What the permission prompt asks for (the Apple flags; Android asks only yes or no). */
export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** How a notification is shown while the app is in the foreground (Apple platforms). */
export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The default app's messaging client. */
export interface MessagingClient {
  /** Completes once the user has answered, or at once where no question is needed. */
  requestPermission(options: PermissionOptions): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The message whose notification launched the app from the closed state, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Each message whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): void;
  /** Messages that arrive while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): void;
}

/**
 * What the web build's client needs from the app: it takes its messages from the
 * operator server's push relay, over one stream that should not compete with the app's
 * first frames. The phone's client takes them from Firebase and ignores both.
 */
export interface MessagingOptions {
  /** The push relay's address (the operator server's), read when a stream opens. */
  relayAddress(): string;
  /** The first stream opens only once this has settled. */
  startAfter: Promise<void>;
}

export interface MessagingSeam {
  /**
   * The same client every time within one execution context (made with the options of
   * the first call). Throws when the default app has not been initialised in this context.
   */
  getMessagingClient(options: MessagingOptions): MessagingClient;
}
