// Every cap and time-out of the operator server, in one place. The defaults suit an
// operator's machine with a descriptor limit of at least 8,192 (`ulimit -n`).

export interface ServerLimits {
  /** Connections open at once, from all clients; past it the kernel's accept is closed at once. */
  maxConnections: number;
  /** Connections open at once from one client address (answered 429 past it). */
  maxConnectionsPerAddress: number;
  /**
   * Connections at the top of maxConnections kept for the configuration endpoint: once
   * the others are taken, a new connection may only fetch the configuration, and idle
   * keep-alive connections are closed.
   */
  configReserve: number;
  /** Requests a client may send ahead on one connection before it is closed. */
  maxPipelined: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Silence allowed while a request's headers are incomplete (a real client sends them at once). */
  headerIdleMs: number;
  /** Time a client has to send a whole request, body included (not the answer's time). */
  requestTimeoutMs: number;
  /** Event streams open at once, from all clients. */
  maxStreams: number;
  /** Event streams open at once from one client address. */
  maxStreamsPerAddress: number;
  /** Bytes written to a stream that its client has not acknowledged, before the next wait. */
  maxUnackedBytes: number;
  /** Bytes a stream may hold back for its client before the client is dropped. */
  maxUnsentBytes: number;
  /** A stream whose client acknowledges nothing for this long is dropped. */
  drainDeadlineMs: number;
  /** A stream with nothing to send gets a comment this often, which a vanished client cannot acknowledge. */
  heartbeatMs: number;
  /** Idle time before the kernel's TCP keep-alive probes begin. */
  tcpKeepAliveMs: number;
  /** Notifications kept for the Info and Inbox pages. */
  historyRows: number;
}

/** The figures that the others are derived from when a caller sets only some. */
const BASE = {
  maxStreams: 4096,
  maxStreamsPerAddress: 256,
  configReserve: 256,
  maxPipelined: 16,
  headersTimeoutMs: 10_000,
  headerIdleMs: 2_000,
  requestTimeoutMs: 30_000,
  maxUnackedBytes: 256 * 1024,
  maxUnsentBytes: 256 * 1024,
  drainDeadlineMs: 20_000,
  heartbeatMs: 15_000,
  tcpKeepAliveMs: 15_000,
  historyRows: 1000,
};

/** Room beyond the streams for other requests, and per address beyond its streams. */
const CONNECTIONS_BEYOND_STREAMS = 1024;
const CONNECTIONS_PER_ADDRESS_BEYOND_STREAMS = 64;

/**
 * The limits with the defaults filled in. Connection caps not given follow the stream
 * caps, so that raising a stream cap never leaves its streams without connections.
 */
export function resolveLimits(given: Partial<ServerLimits> = {}): ServerLimits {
  const base = { ...BASE, ...given };
  const limits: ServerLimits = {
    maxConnections: base.maxStreams + Math.max(CONNECTIONS_BEYOND_STREAMS, base.configReserve * 2),
    maxConnectionsPerAddress: base.maxStreamsPerAddress + CONNECTIONS_PER_ADDRESS_BEYOND_STREAMS,
    ...base,
  };
  const fault = limitFault(limits);
  if (fault) throw new RangeError(`server limits: ${fault}`);
  return limits;
}

function limitFault(l: ServerLimits): string | null {
  for (const [name, value] of Object.entries(l)) {
    if (!Number.isFinite(value) || value < 0) return `${name} must be a number of at least 0`;
  }
  if (l.maxStreams > l.maxConnections - l.configReserve) {
    return 'maxStreams must leave configReserve connections below maxConnections';
  }
  if (l.maxStreamsPerAddress > l.maxConnectionsPerAddress) {
    return 'maxStreamsPerAddress must not pass maxConnectionsPerAddress';
  }
  return null;
}

export const DEFAULT_LIMITS: ServerLimits = resolveLimits();
