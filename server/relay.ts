// The push relay: keeps what it sends in the history, and delivers each message to the
// web clients subscribed to its topic over Server-Sent Events. Streams are capped in
// number; each stream's writes follow what its client acknowledges (stream_flow.ts), and
// a client that reconnects with the id of the last message it got is sent what it
// missed from a bounded buffer of recent messages, kept across restarts.
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { RelayedMessage } from '../config/push';
import type { History } from './history';
import type { ServerLimits } from './limits';
import type { PushRequest } from './push_request';
import { StreamFlow, type DropReason } from './stream_flow';
import { peerKey, unackedBytes } from './tcp_queues';

export type RelayLimits = Pick<
  ServerLimits,
  | 'maxStreams'
  | 'maxStreamsPerAddress'
  | 'maxUnackedBytes'
  | 'maxUnsentBytes'
  | 'drainDeadlineMs'
  | 'heartbeatMs'
>;

/** Recent messages kept for clients that reconnect: at most this many, and this many bytes. */
const REPLAY_MESSAGES = 1000;
const REPLAY_BYTES = 256 * 1024;
/** Time the relay writes to streams before it lets other requests in. */
const FANOUT_SLICE_MS = 0.5;
/**
 * A reading of the kernel's tables costs kernel time (the walk of its connection table,
 * about 8 ms on a large machine, whatever the server holds): back-to-back readings are
 * spaced by this many times the last one's duration.
 */
const MEASURE_SPACING = 2;

interface Subscriber {
  topics: Set<string>;
  response: ServerResponse;
  address: string;
  flow: StreamFlow;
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
  private readonly replay: Framed[];
  private replayBytes = 0;
  private readonly fanouts: Fanout[] = [];
  private fanning = false;
  private lastSeq: number;
  private readonly ticker: NodeJS.Timeout;
  private measuring = false;
  /** When the last reading ended, and how long it took. */
  private measuredAt = 0;
  private measureCost = 0;
  private measureAgain = false;
  /** Whether the kernel's tables can be read; shared by every stream's flow. */
  private readonly gauge = { measured: true };
  private port = 0;

  constructor(
    readonly topics: readonly string[],
    private readonly limits: RelayLimits,
    private readonly history: History,
    private readonly log: (line: string) => void = () => {},
  ) {
    const kept = history.load();
    this.lastSeq = kept.lastSeq;
    this.replay = kept.replay;
    for (const framed of this.replay) this.replayBytes += framed.frame.length;
    // Heartbeats and deadlines are looked at a few times per heartbeat.
    const tick = Math.max(10, Math.min(5000, limits.heartbeatMs / 3));
    this.ticker = setInterval(() => this.tick(), tick);
    this.ticker.unref();
  }

  /** The port the server listens on, whose connections the kernel's tables list. */
  async listeningOn(port: number): Promise<void> {
    this.port = port;
    if ((await unackedBytes(port).catch(() => null)) === null) this.unmeasured();
  }

  private unmeasured(): void {
    if (!this.gauge.measured) return;
    this.gauge.measured = false;
    this.log('the kernel does not report what clients acknowledge: streams follow Node’s buffer');
    for (const subscriber of this.subscribers) subscriber.flow.release();
  }

  /**
   * Keeps a message, then sends it to every subscriber of its topic. Resolves with the
   * message and how many streams it was written to, once it has been written to all.
   */
  send(push: PushRequest): Promise<{ message: RelayedMessage; delivered: number }> {
    const hasNotification = push.title !== undefined || push.body !== undefined;
    const seq = this.lastSeq + 1;
    const message: RelayedMessage = {
      messageId: `${this.history.epoch}-${seq}`,
      from: `/topics/${push.topic}`,
      sentTime: Date.now(),
      data: push.data,
      ...(hasNotification ? { notification: { title: push.title, body: push.body } } : {}),
    };
    const frame = Buffer.from(
      `id: ${message.messageId}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`,
    );
    const framed: Framed = { seq, topic: push.topic, frame };
    // Kept before anything is sent: a failure here leaves no trace and no delivery.
    this.history.record(
      { ...framed, sentTime: message.sentTime, notification: message.notification },
      this.replayFloorWith(framed),
    );
    this.lastSeq = seq;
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

  /** The oldest sequence number the replay buffer keeps once `framed` is added. */
  private replayFloorWith(framed: Framed): number {
    let count = this.replay.length + 1;
    let bytes = this.replayBytes + framed.frame.length;
    let oldest = 0;
    while (count > REPLAY_MESSAGES || bytes > REPLAY_BYTES) {
      bytes -= (this.replay[oldest] ?? framed).frame.length;
      count -= 1;
      oldest += 1;
    }
    return this.replay[oldest]?.seq ?? framed.seq;
  }

  private remember(framed: Framed): void {
    this.replay.push(framed);
    this.replayBytes += framed.frame.length;
    while (this.replay.length > REPLAY_MESSAGES || this.replayBytes > REPLAY_BYTES) {
      this.replayBytes -= this.replay.shift()!.frame.length;
    }
  }

  private write(subscriber: Subscriber, frame: Buffer): boolean {
    if (subscriber.closed) return false;
    const written = subscriber.flow.write(frame);
    if (subscriber.flow.waiting) this.measureSoon();
    return written;
  }

  private drop(subscriber: Subscriber, reason: DropReason): void {
    if (subscriber.closed) return;
    const owed = subscriber.flow.owed;
    subscriber.response.destroy();
    this.forget(subscriber);
    this.log(
      `dropped the event stream of ${subscriber.address}: ${reason} (${owed} bytes not taken)`,
    );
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
    // An id of another history (an earlier database): every message kept is newer.
    if (match[1] !== this.history.epoch) return 0;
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
      flow: new StreamFlow(response, this.limits, this.gauge, (reason) =>
        this.drop(subscriber, reason),
      ),
      lastSeq: from ?? this.lastSeq,
      closed: false,
    };
    this.subscribers.add(subscriber);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    response.on('close', () => this.forget(subscriber));
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    this.write(subscriber, Buffer.from(': subscribed\n\n'));
    if (from !== null) {
      for (const framed of this.replay) {
        if (framed.seq > from && subscriber.topics.has(framed.topic)) {
          this.write(subscriber, framed.frame);
        }
      }
      subscriber.lastSeq = this.lastSeq;
    }
  }

  private forget(subscriber: Subscriber): void {
    if (subscriber.closed) return;
    subscriber.closed = true;
    this.subscribers.delete(subscriber);
    const count = (this.perAddress.get(subscriber.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(subscriber.address, count);
    else this.perAddress.delete(subscriber.address);
  }

  /** Heartbeats to quiet streams, then the deadlines of streams that owe an acknowledgement. */
  private tick(): void {
    const now = Date.now();
    const heartbeat = Buffer.from(': heartbeat\n\n');
    for (const subscriber of this.subscribers) {
      if (!subscriber.flow.expired(now) && subscriber.flow.quiet(now)) {
        this.write(subscriber, heartbeat);
      }
    }
    if ([...this.subscribers].some((s) => s.flow.owed > 0)) this.measureSoon();
  }

  /** Reads the kernel's tables soon, once, to learn what the clients have taken. */
  private measureSoon(): void {
    if (!this.gauge.measured || this.port === 0) return;
    if (this.measuring) {
      this.measureAgain = true;
      return;
    }
    this.measuring = true;
    const wait = this.measuredAt + this.measureCost * MEASURE_SPACING - performance.now();
    setTimeout(() => void this.measure(), Math.max(0, wait)).unref();
  }

  private async measure(): Promise<void> {
    const started = performance.now();
    this.measureAgain = false;
    const owing = [...this.subscribers].filter((s) => s.flow.owed > 0);
    const marks = owing.map((s) => s.flow.mark());
    const unacked = await unackedBytes(this.port).catch(() => null);
    if (unacked === null) {
      this.measuring = false;
      this.unmeasured();
      return;
    }
    let again = false;
    owing.forEach((subscriber, i) => {
      const socket = subscriber.response.socket;
      if (subscriber.closed || !socket?.remoteAddress || !socket.remotePort) return;
      const queued = unacked.get(peerKey(socket.remoteAddress, socket.remotePort));
      if (queued !== undefined && subscriber.flow.acknowledge(marks[i]!, queued)) again = true;
    });
    this.measuredAt = performance.now();
    this.measureCost = this.measuredAt - started;
    this.measuring = false;
    // Frames held since the reading began, or clients that took some and have more to take.
    if (again || this.measureAgain) this.measureSoon();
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

  /** Stops the relay's timer; the server closes its streams first. */
  stop(): void {
    clearInterval(this.ticker);
  }
}
