// Fair shares of the server's connections, and nothing left behind by one that closes.
// One address may hold maxConnectionsPerAddress connections; past them a few are told
// so (429), the rest closed unread. The top configReserve connections are kept for the configuration endpoint, which
// every launching app needs: a connection that arrives while only they are left may fetch
// the configuration and nothing else, and idle keep-alive connections are closed to make
// room. When a connection closes, every answer queued on it ends, and with it the file
// streams and listeners behind it (Node leaves answers pipelined behind an unfinished
// one queued for good).
import type http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { sendJson } from './answers';
import type { ServerLimits } from './limits';

type ConnectionLimits = Pick<
  ServerLimits,
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'configReserve'
  | 'maxPipelined'
  | 'headerIdleMs'
  | 'tcpKeepAliveMs'
>;

/**
 * Connections from one address past its cap that are told so (429) rather than cut off:
 * at most this many at once, and this many per second from all addresses together. The
 * others are closed before Node's HTTP layer sees them, which is what keeps a flood of
 * new connections cheap.
 */
const TOLD_PAST_CAP = 64;
const TOLD_PER_SECOND = 64;
/** Closing idle connections looks at them all: not more often than this. */
const IDLE_SWEEP_GAP_MS = 1000;
const RETRY_AFTER_S = '5';

interface Connection {
  address: string;
  /** Answers begun on this connection and not closed yet, oldest first. */
  answers: Set<ServerResponse>;
  /** Why its requests are refused, if they are. */
  refusal: 'address' | 'reserve' | null;
  /** Whether an event stream holds it: nothing behind one can ever be answered. */
  streaming: boolean;
}

const connections = new WeakMap<Socket, Connection>();

export class ConnectionGuard {
  private total = 0;
  private readonly perAddress = new Map<string, number>();
  private lastSweep = 0;
  private told = { second: 0, count: 0 };

  constructor(
    private readonly server: http.Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.maxConnections = limits.maxConnections;
    // Node's HTTP layer takes its connections by the one listener the server was made
    // with; it gets only those let in here.
    const [http] = server.listeners('connection') as ((socket: Socket) => void)[];
    if (!http) throw new Error('the HTTP server has no connection listener to guard');
    server.removeListener('connection', http);
    server.on('connection', (socket: Socket) => {
      if (this.accept(socket)) http.call(server, socket);
      else socket.destroy();
    });
  }

  /** Whether one more past the cap may be told so, within this second's share. */
  private mayTell(count: number): boolean {
    if (count > this.limits.maxConnectionsPerAddress + TOLD_PAST_CAP) return false;
    const second = Math.floor(Date.now() / 1000);
    if (second !== this.told.second) this.told = { second, count: 0 };
    this.told.count += 1;
    return this.told.count <= TOLD_PER_SECOND;
  }

  /** Registers a new connection; false when it is to be closed unread. */
  private accept(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const count = (this.perAddress.get(address) ?? 0) + 1;
    if (count > this.limits.maxConnectionsPerAddress && !this.mayTell(count)) return false;
    this.total += 1;
    this.perAddress.set(address, count);
    const connection: Connection = {
      address,
      answers: new Set(),
      refusal: count > this.limits.maxConnectionsPerAddress ? 'address' : null,
      streaming: false,
    };
    if (
      !connection.refusal &&
      this.total > this.limits.maxConnections - this.limits.configReserve
    ) {
      connection.refusal = 'reserve';
      this.sweepIdle();
    }
    connections.set(socket, connection);
    socket.setKeepAlive(true, this.limits.tcpKeepAliveMs);
    // Until its first request's headers are in; no listener, so Node closes it when silent.
    socket.setTimeout(this.limits.headerIdleMs);
    socket.once('close', () => this.release(connection));
    return true;
  }

  private release(connection: Connection): void {
    this.total -= 1;
    const count = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(connection.address, count);
    else this.perAddress.delete(connection.address);
    for (const res of connection.answers) {
      // Node closes the answer that has the socket; the ones queued behind it never get
      // it: end them as Node ends that one.
      if (res.socket) continue;
      res.destroy();
      res.emit('close');
    }
  }

  private sweepIdle(): void {
    const now = Date.now();
    if (now - this.lastSweep < IDLE_SWEEP_GAP_MS) return;
    this.lastSweep = now;
    this.server.closeIdleConnections();
  }

  /**
   * Registers a request's answer and applies the connection's rules. False when the
   * request was refused here (answered, or its connection closed).
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const socket = req.socket;
    const connection = connections.get(socket);
    if (!connection) return true;
    socket.setTimeout(0);
    connection.answers.add(res);
    res.once('close', () => connection.answers.delete(res));
    if (connection.streaming || connection.answers.size > this.limits.maxPipelined) {
      socket.destroy();
      return false;
    }
    if (connection.refusal === 'address') {
      refuse(
        req,
        res,
        429,
        `this client address holds its limit of ${this.limits.maxConnectionsPerAddress} connections; close some first`,
      );
      return false;
    }
    if (connection.refusal === 'reserve') {
      res.shouldKeepAlive = false;
      if (!isConfigRequest(req)) {
        refuse(req, res, 503, 'the server is at its limit of connections; try again later');
        return false;
      }
    }
    return true;
  }

  /** Marks the connection of an answer that is an event stream. */
  streaming(res: ServerResponse): void {
    const connection = res.socket && connections.get(res.socket);
    if (connection) connection.streaming = true;
  }

  get connectionCount(): number {
    return this.total;
  }
}

function isConfigRequest(req: IncomingMessage): boolean {
  return req.method === 'GET' && /^\/api\/(\?|$)/.test(req.url ?? '');
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, error: string): void {
  res.setHeader('Retry-After', RETRY_AFTER_S);
  res.setHeader('Connection', 'close');
  sendJson(res, status, { error });
  res.on('finish', () => req.destroy());
}
