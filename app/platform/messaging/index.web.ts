// Web build: a client of the operator server's push relay. Topic subscriptions are
// one Server-Sent Events stream from the server; messages that arrive while the page
// is visible go to the foreground listeners, while it is hidden to the background
// handler. A browser page has no launch message and no tapped notifications.
import type { RelayedMessage } from '../../../config/push';
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessagingClient,
  MessagingOptions,
  MessagingSeam,
  RemoteMessage,
} from './types';

// While a new stream replaces the old one both may deliver the same message.
const REMEMBERED_IDS = 100;

class RelayMessaging implements MessagingClient {
  private readonly topics = new Set<string>();
  private stream: EventSource | null = null;
  private streamGeneration = 0;
  private generations = 0;
  private readonly foreground: MessageListener[] = [];
  private background: BackgroundMessageHandler | null = null;
  private readonly seen: string[] = [];
  /** Id of the last message received, so that a new stream starts after it. */
  private lastEventId: string | null = null;

  constructor(private readonly options: MessagingOptions) {}

  // Messages are shown inside the page only, so there is nothing to ask the user.
  async requestPermission(): Promise<void> {}

  // Subscriptions asked for before the stream may start (the app's first frames have
  // painted) wait for it and share one stream, where each would otherwise have opened
  // its own at start-up.
  private pendingOpen: Promise<void> | null = null;

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.pendingOpen ??= this.options.startAfter.then(() => {
      this.pendingOpen = null;
      return this.openStream();
    });
    return this.pendingOpen;
  }

  /** Opens a stream for every topic so far; resolves once it is open. */
  private openStream(): Promise<void> {
    const topics = [...this.topics];
    const relayAddress = this.options.relayAddress();
    // The browser sends Last-Event-ID when it reconnects a stream, but a new EventSource
    // cannot set headers: the relay also reads the id from the query.
    const resume = this.lastEventId ? `&lastEventId=${encodeURIComponent(this.lastEventId)}` : '';
    const url = `${relayAddress}/push/events?topics=${topics
      .map(encodeURIComponent)
      .join(',')}${resume}`;
    const next = new EventSource(url);
    const generation = ++this.generations;
    next.addEventListener('message', (event) => {
      const { data, lastEventId } = event as MessageEvent<string>;
      if (lastEventId) this.lastEventId = lastEventId;
      this.deliver(data);
    });
    return new Promise((resolve, reject) => {
      next.addEventListener('open', () => {
        // A newer stream carries every topic of an older one: the older one goes, but
        // only once its successor is open, so no message falls between the two.
        if (this.stream === next) return; // reconnected after a drop
        if (generation < this.streamGeneration) {
          next.close();
        } else {
          this.stream?.close();
          this.stream = next;
          this.streamGeneration = generation;
        }
        resolve();
      });
      next.addEventListener('error', () => {
        if (next.readyState === EventSource.CLOSED) {
          reject(
            new Error(`The push relay at ${relayAddress} refused topic(s) ${topics.join(', ')}`),
          );
        }
      });
    });
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  onMessageOpenedApp(): void {}

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  onMessage(listener: MessageListener): void {
    this.foreground.push(listener);
  }

  private deliver(frame: string): void {
    let relayed: RelayedMessage;
    try {
      relayed = JSON.parse(frame) as RelayedMessage;
    } catch {
      return;
    }
    if (this.seen.includes(relayed.messageId)) return;
    this.seen.push(relayed.messageId);
    if (this.seen.length > REMEMBERED_IDS) this.seen.shift();

    const message: RemoteMessage = {
      notification: relayed.notification ?? null,
      data: relayed.data ?? {},
    };
    const background = this.background;
    if (document.visibilityState === 'hidden') {
      if (background) reportFailure('background message', () => background(message));
    } else {
      for (const listener of this.foreground) listener(message);
    }
  }
}

/**
 * Nobody waits for the background handler: its failure is written to the console as
 * "<what> failed: ...", as the app writes the failures of its own unwaited work.
 */
function reportFailure(what: string, work: () => Promise<void>): void {
  // The executor runs at once; a throw in it rejects as a failed promise would.
  new Promise<void>((resolve) => resolve(work())).catch((error: unknown) => {
    console.error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

let client: MessagingClient | null = null;

export function getMessagingClient(options: MessagingOptions): MessagingClient {
  client ??= new RelayMessaging(options);
  return client;
}

({ getMessagingClient }) satisfies MessagingSeam;
