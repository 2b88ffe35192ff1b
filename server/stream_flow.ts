// The writes of one event stream, held to what its client really takes. At most
// maxUnackedBytes may be on their way (written, not yet acknowledged by the client's
// TCP); later frames wait here. A client is dropped when a reading of the kernel's
// tables (tcp_queues.ts) finds it has taken nothing more while over maxUnsentBytes
// wait, or when it has acknowledged nothing for drainDeadlineMs. Where the kernel
// tells nothing, Node's own buffer is the measure: past maxUnsentBytes, dropped.
import type { ServerResponse } from 'node:http';

import type { ServerLimits } from './limits';

export type FlowLimits = Pick<
  ServerLimits,
  'maxUnackedBytes' | 'maxUnsentBytes' | 'drainDeadlineMs' | 'heartbeatMs'
>;

export type DropReason = 'unread' | 'no acknowledgement';

/**
 * Until a reading shows that a client took nothing, its frames may pile up to this many
 * times maxUnsentBytes (a reading takes milliseconds, a fast burst fills a window
 * sooner). The frames are shared by every stream, so this costs pointers, not copies.
 */
const HOLD_CAP_FACTOR = 16;

export class StreamFlow {
  /** Bytes handed to the socket. */
  private written = 0;
  /** Of those, how many the client's TCP has surely acknowledged. */
  private acked = 0;
  private readonly held: Buffer[] = [];
  private heldBytes = 0;
  /** Since when the client has owed an acknowledgement without giving any. */
  private waitingSince: number | null = null;
  private lastWriteAt = Date.now();

  constructor(
    private readonly response: ServerResponse,
    private readonly limits: FlowLimits,
    /** Whether the kernel reports acknowledgements; shared by every stream. */
    private readonly gauge: { readonly measured: boolean },
    private readonly drop: (reason: DropReason) => void,
  ) {}

  /** Bytes on their way or waiting: what the client has not taken yet. */
  get owed(): number {
    return this.inFlight + this.heldBytes;
  }

  /** Whether frames wait for the client's acknowledgement. */
  get waiting(): boolean {
    return this.held.length > 0;
  }

  private get inFlight(): number {
    return this.gauge.measured ? this.written - this.acked : this.response.writableLength;
  }

  private get unsent(): number {
    return this.heldBytes + this.response.writableLength;
  }

  /** Writes a frame now or once the client has taken what is on its way; false once dropped. */
  write(frame: Buffer): boolean {
    if (this.held.length === 0 && this.inFlight + frame.length <= this.limits.maxUnackedBytes) {
      this.send(frame);
      return true;
    }
    this.held.push(frame);
    this.heldBytes += frame.length;
    const factor = this.gauge.measured ? HOLD_CAP_FACTOR : 1;
    if (this.unsent > this.limits.maxUnsentBytes * factor) {
      this.drop('unread');
      return false;
    }
    return true;
  }

  private send(frame: Buffer): void {
    if (this.owed === 0) this.waitingSince = Date.now();
    this.written += frame.length;
    this.lastWriteAt = Date.now();
    this.response.write(frame);
    // A response corks its socket until the next tick; uncorked now, the write (mostly
    // kernel time) happens inside the fan-out's time slice instead of after it.
    this.response.socket?.uncork();
  }

  /** Bytes handed to the kernel so far; taken before the kernel's tables are read. */
  mark(): number {
    return this.written - this.response.writableLength;
  }

  /**
   * Takes the kernel's count of unacknowledged bytes, read after mark() gave `marked`:
   * at least marked - unacked bytes have been acknowledged. Sends what now fits, or
   * drops a client that took nothing while too much waits. True when frames still wait
   * after progress, so that another reading is worth it.
   */
  acknowledge(marked: number, unacked: number): boolean {
    const acked = Math.max(this.acked, marked - unacked);
    const progressed = acked > this.acked;
    this.acked = acked;
    if (progressed) this.waitingSince = Date.now();
    this.release();
    if (!progressed && this.unsent > this.limits.maxUnsentBytes) {
      this.drop('unread');
      return false;
    }
    return progressed && this.waiting;
  }

  /** Sends the frames held back that now fit. */
  release(): void {
    while (
      this.held.length > 0 &&
      this.inFlight + this.held[0]!.length <= this.limits.maxUnackedBytes
    ) {
      const frame = this.held.shift()!;
      this.heldBytes -= frame.length;
      this.send(frame);
    }
    if (this.owed === 0) this.waitingSince = null;
  }

  /** Drops a client that has acknowledged nothing within the deadline; true if it did. */
  expired(now: number): boolean {
    // Without the kernel's tables, an empty Node buffer is all there is to go by.
    if (!this.gauge.measured && this.response.writableLength === 0) this.release();
    if (this.waitingSince === null || now - this.waitingSince < this.limits.drainDeadlineMs) {
      return false;
    }
    this.drop('no acknowledgement');
    return true;
  }

  /** Whether the stream has owed nothing and sent nothing for a heartbeat's time. */
  quiet(now: number): boolean {
    return this.owed === 0 && now - this.lastWriteAt >= this.limits.heartbeatMs;
  }
}
