// The push relay: keeps the notifications sent, and delivers each message to the
// web clients subscribed to its topic over Server-Sent Events. Streams are capped in
// number, a client that stops reading is dropped once its unsent data passes a bound,
// and a client that reconnects with the id of the last message it got is sent what it
// missed from a bounded buffer of recent messages.
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { BROADCAST_TOPIC, INFORMATION_TITLE, type RelayedMessage } from '../config/push';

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

export interface RelayLimits {
  /** Event streams open at once, from all clients. */
  maxStreams: number;
  /** Event streams open at once from one client address. */
  maxStreamsPerAddress: number;
  /** Unsent bytes a stream may hold before its client is dropped. */
  maxUnsentBytes: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxStreams: 4096,
  maxStreamsPerAddress: 256,
  maxUnsentBytes: 256 * 1024,
};

const MAX_TEXT = 1000;
const MAX_DATA_ENTRIES = 50;
const KEEP_SENT = 200;
/** Recent messages kept for clients that reconnect: at most this many, and this many bytes. */
const REPLAY_MESSAGES = 1000;
const REPLAY_BYTES = 256 * 1024;
/** Time the relay writes to streams before it lets other requests in. */
const FANOUT_SLICE_MS = 0.5;
const KEEP_ALIVE_MS = 15000;

interface Subscriber {
  topics: Set<string>;
  response: ServerResponse;
  address: string;
  /** Sequence number of the last message written to this stream (or skipped as older). */
  lastSeq: number;
  closed: boolean;
}

interface Framed {
  seq: number;
  topic: string;
  /** Encoded once, written to every stream as it is. */
  frame: Buffer;
}

interface Fanout extends Framed {
  targets: Subscriber[];
  next: number;
  delivered: number;
  done: (delivered: number) => void;
}

/** Why a new stream is refused: too many in all, or too many from one address. */
export type StreamRefusal = { reason: 'total' | 'address'; message: string };

export class PushRelay {
  private readonly subscribers = new Set<Subscriber>();
  private readonly perAddress = new Map<string, number>();
  private readonly sent: SentNotification[] = [];
  private readonly replay: Framed[] = [];
  private replayBytes = 0;
  private readonly fanouts: Fanout[] = [];
  private fanning = false;
  private lastSeq = 0;
  private readonly limits: RelayLimits;
  // Ids stay unique across restarts, so a client that reconnects never drops a new message.
  private readonly bootId = Date.now().toString(36);

  constructor(
    readonly topics: readonly string[],
    limits: Partial<RelayLimits> = {},
  ) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
  }

  /** Checks a decoded push request; returns it or a message naming the fault. */
  parsePush(body: unknown): PushRequest | string {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return 'expected a JSON object {"title", "body", "topic", "data"?}';
    }
    const { topic, title, body: text, data } = body as Record<string, unknown>;
    if (typeof topic !== 'string' || !this.topics.includes(topic)) {
      // The build's API key is not repeated here: this answer needs no key to see.
      return `"topic" must be "${BROADCAST_TOPIC}" (every install) or the build's API key`;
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
    // The app would count a notification with nothing to show; without both it is data-only.
    if (
      (title ?? '') === '' &&
      (text ?? '') === '' &&
      (title !== undefined || text !== undefined)
    ) {
      return 'a notification needs a non-empty "title" or "body"; leave both out for a data-only push';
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

  /**
   * Sends a message to every subscriber of its topic. Resolves with the message and how
   * many streams it was written to, once it has been written to all of them.
   */
  send(push: PushRequest): Promise<{ message: RelayedMessage; delivered: number }> {
    const hasNotification = push.title !== undefined || push.body !== undefined;
    const seq = ++this.lastSeq;
    const message: RelayedMessage = {
      messageId: `${this.bootId}-${seq}`,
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
    const frame = Buffer.from(
      `id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`,
    );
    const framed: Framed = { seq, topic: push.topic, frame };
    this.remember(framed);

    const targets = [...this.subscribers].filter((s) => s.topics.has(push.topic));
    return new Promise((resolve) => {
      this.fanouts.push({
        ...framed,
        targets,
        next: 0,
        delivered: 0,
        done: (delivered) => resolve({ message, delivered }),
      });
      if (!this.fanning) {
        this.fanning = true;
        this.fanOut();
      }
    });
  }

  /**
   * Writes queued messages in order for at most FANOUT_SLICE_MS at a time, then yields to
   * the event loop, so that a message to thousands of streams (a write each, mostly
   * kernel time) does not hold up the configuration endpoint.
   */
  private fanOut(): void {
    const until = performance.now() + FANOUT_SLICE_MS;
    let writes = 0;
    for (let job = this.fanouts[0]; job !== undefined; job = this.fanouts[0]) {
      while (job.next < job.targets.length) {
        const subscriber = job.targets[job.next++]!;
        // A stream opened with a replay since the message was queued already has it.
        if (subscriber.closed || subscriber.lastSeq >= job.seq) continue;
        subscriber.lastSeq = job.seq;
        if (this.write(subscriber, job.frame)) job.delivered += 1;
        if (++writes % 8 === 0 && performance.now() >= until) break;
      }
      if (job.next < job.targets.length) break;
      this.fanouts.shift();
      job.done(job.delivered);
    }
    if (this.fanouts.length === 0) this.fanning = false;
    else setImmediate(() => this.fanOut());
  }

  private remember(framed: Framed): void {
    this.replay.push(framed);
    this.replayBytes += framed.frame.length;
    while (this.replay.length > REPLAY_MESSAGES || this.replayBytes > REPLAY_BYTES) {
      this.replayBytes -= this.replay.shift()!.frame.length;
    }
  }

  /** Writes to a stream, or drops its client when it has left too much unread. */
  private write(subscriber: Subscriber, text: string | Buffer): boolean {
    if (subscriber.closed) return false;
    if (subscriber.response.writableLength > this.limits.maxUnsentBytes) {
      subscriber.response.destroy();
      this.forget(subscriber);
      return false;
    }
    subscriber.response.write(text);
    // A response corks its socket until the next tick; uncorked now, the write (mostly
    // kernel time) happens inside the fan-out's time slice instead of after it.
    subscriber.response.socket?.uncork();
    return true;
  }

  /** Notifications sent so far whose title is exactly "Information" (info) or not (inbox). */
  sentOfKind(kind: 'info' | 'inbox'): SentNotification[] {
    return this.sent.filter((n) => (n.title === INFORMATION_TITLE) === (kind === 'info'));
  }

  /** Why a new stream from this address would be refused, or null when it may open. */
  refusal(address: string): StreamRefusal | null {
    const { maxStreams, maxStreamsPerAddress } = this.limits;
    if (this.subscribers.size >= maxStreams) {
      return {
        reason: 'total',
        message: `the server holds its limit of ${maxStreams} event streams; try again later`,
      };
    }
    if ((this.perAddress.get(address) ?? 0) >= maxStreamsPerAddress) {
      return {
        reason: 'address',
        message: `this client address holds its limit of ${maxStreamsPerAddress} event streams; close some first`,
      };
    }
    return null;
  }

  /** Sequence number after which to replay for a Last-Event-ID, or null for no replay. */
  private replayFrom(lastEventId: string | null): number | null {
    const match = /^([0-9a-z]+)-(\d+)$/.exec(lastEventId ?? '');
    if (!match) return null;
    // An id of an earlier run of the server: every message kept is newer.
    if (match[1] !== this.bootId) return 0;
    return Math.min(Number(match[2]), this.lastSeq);
  }

  /**
   * Holds an SSE response open for the given topics until the client goes away. With
   * the id of the last message the client got, first writes the kept messages after it.
   * The caller checks refusal() first.
   */
  subscribe(
    topics: string[],
    response: ServerResponse,
    address: string,
    lastEventId: string | null = null,
  ): void {
    const from = this.replayFrom(lastEventId);
    const subscriber: Subscriber = {
      topics: new Set(topics),
      response,
      address,
      lastSeq: from ?? this.lastSeq,
      closed: false,
    };
    this.subscribers.add(subscriber);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    response.write(': subscribed\n\n');
    if (from !== null) {
      // Bounded by the replay buffer, so written whatever the stream already holds.
      for (const framed of this.replay) {
        if (framed.seq > from && subscriber.topics.has(framed.topic)) {
          response.write(framed.frame);
        }
      }
      subscriber.lastSeq = this.lastSeq;
    }
    const keepAlive = setInterval(() => this.write(subscriber, ': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      this.forget(subscriber);
    });
  }

  private forget(subscriber: Subscriber): void {
    if (subscriber.closed) return;
    subscriber.closed = true;
    this.subscribers.delete(subscriber);
    const count = (this.perAddress.get(subscriber.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(subscriber.address, count);
    else this.perAddress.delete(subscriber.address);
  }

  get streamCount(): number {
    return this.subscribers.size;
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
    for (const subscriber of [...this.subscribers]) {
      subscriber.response.end();
      this.forget(subscriber);
    }
  }
}
