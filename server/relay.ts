// The push relay: keeps the notifications sent, and delivers each message to the
// web clients subscribed to its topic over Server-Sent Events.
import type { ServerResponse } from 'node:http';

import { INFORMATION_TITLE, type RelayedMessage } from '../config/push';

export interface PushRequest {
  topic: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export interface SentNotification {
  topic: string;
  title?: string;
  body?: string;
  sentTime: number;
}

const MAX_TEXT = 1000;
const MAX_DATA_ENTRIES = 50;
const KEEP_SENT = 200;

interface Subscriber {
  topics: Set<string>;
  response: ServerResponse;
}

export class PushRelay {
  private readonly subscribers = new Set<Subscriber>();
  private readonly sent: SentNotification[] = [];
  private nextId = 1;
  // Ids stay unique across restarts, so a client that reconnects never drops a new message.
  private readonly bootId = Date.now().toString(36);

  constructor(readonly topics: readonly string[]) {}

  /** Checks a decoded push request; returns it or a message naming the fault. */
  parsePush(body: unknown): PushRequest | string {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return 'expected a JSON object {"title", "body", "topic", "data"?}';
    }
    const { topic, title, body: text, data } = body as Record<string, unknown>;
    if (typeof topic !== 'string' || !this.topics.includes(topic)) {
      return `"topic" must be one of: ${this.topics.map((t) => JSON.stringify(t)).join(', ')}`;
    }
    for (const [name, value] of [
      ['title', title],
      ['body', text],
    ] as const) {
      if (value !== undefined && typeof value !== 'string') return `"${name}" must be a string`;
      if (typeof value === 'string' && value.length > MAX_TEXT) {
        return `"${name}" is longer than ${MAX_TEXT} characters`;
      }
    }
    let checkedData: Record<string, string> = {};
    if (data !== undefined) {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        return '"data" must be an object of string values';
      }
      const entries = Object.entries(data as Record<string, unknown>);
      if (entries.length > MAX_DATA_ENTRIES) return `"data" has more than ${MAX_DATA_ENTRIES} keys`;
      if (!entries.every(([, v]) => typeof v === 'string')) {
        return '"data" must be an object of string values';
      }
      checkedData = Object.fromEntries(entries) as Record<string, string>;
    }
    return {
      topic,
      title: typeof title === 'string' ? title : undefined,
      body: typeof text === 'string' ? text : undefined,
      data: checkedData,
    };
  }

  /** Sends a message to every subscriber of its topic; returns it and how many got it. */
  send(push: PushRequest): { message: RelayedMessage; delivered: number } {
    const hasNotification = push.title !== undefined || push.body !== undefined;
    const message: RelayedMessage = {
      messageId: `${this.bootId}-${this.nextId++}`,
      from: `/topics/${push.topic}`,
      sentTime: Date.now(),
      data: push.data ?? {},
      ...(hasNotification ? { notification: { title: push.title, body: push.body } } : {}),
    };
    if (hasNotification) {
      this.sent.push({
        topic: push.topic,
        title: push.title,
        body: push.body,
        sentTime: message.sentTime,
      });
      if (this.sent.length > KEEP_SENT) this.sent.shift();
    }
    const frame = `id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const subscriber of this.subscribers) {
      if (subscriber.topics.has(push.topic)) {
        subscriber.response.write(frame);
        delivered += 1;
      }
    }
    return { message, delivered };
  }

  /** Notifications sent so far whose title is exactly "Information" (info) or not (inbox). */
  sentOfKind(kind: 'info' | 'inbox'): SentNotification[] {
    return this.sent.filter((n) => (n.title === INFORMATION_TITLE) === (kind === 'info'));
  }

  /** Holds an SSE response open for the given topics until the client goes away. */
  subscribe(topics: string[], response: ServerResponse): void {
    const subscriber: Subscriber = { topics: new Set(topics), response };
    this.subscribers.add(subscriber);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    response.write(': subscribed\n\n');
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), 15000);
    response.on('close', () => {
      clearInterval(keepAlive);
      this.subscribers.delete(subscriber);
    });
  }

  subscriberCounts(): Record<string, number> {
    const counts: Record<string, number> = Object.fromEntries(this.topics.map((t) => [t, 0]));
    for (const subscriber of this.subscribers) {
      for (const topic of subscriber.topics) counts[topic] = (counts[topic] ?? 0) + 1;
    }
    return counts;
  }

  /** Ends every open event stream, so that the server can close. */
  closeAll(): void {
    for (const subscriber of this.subscribers) subscriber.response.end();
    this.subscribers.clear();
  }
}
