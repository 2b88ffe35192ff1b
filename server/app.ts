// The local operator server: the configuration endpoint, the notification and
// information pages, the demo portal, the push relay with its console, and the
// exported web build, all from one origin on node:http.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BROADCAST_TOPIC } from '../config/push';
import { checkApiKey, checkServerAddress, SERVER_PORT } from '../config/settings';
import { sendJson } from './answers';
import { DEFAULT_RELAY_LIMITS, PushRelay, type RelayLimits } from './relay';
import { answerRequest, type ServerState } from './routes';
import { ownAuthorities, SECURITY_HEADERS } from './security';
import { staticFolder } from './static_files';

export { MAX_BODY_BYTES } from './answers';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = SERVER_PORT;

export interface OperatorServerOptions {
  apiKey: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address the app reaches the server by; defaults to http://host:port. */
  publicAddress?: string;
  /** Folder of the exported web build, served at "/". */
  webRoot?: string | null;
  /** Allows POST /test/config-mode; never on in the demo server. */
  testModes?: boolean;
  /** Caps on event streams and time-outs; the defaults suit an operator's machine. */
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
}

export interface ServerLimits extends RelayLimits {
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included (not the answer's time). */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: Omit<ServerLimits, keyof RelayLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

export interface OperatorServer {
  /** http://host:port the server listens on. */
  address: string;
  relay: PushRelay;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

function createServer(
  limits: ServerLimits,
  state: ServerState,
  isOwnHost: (hostHeader: string | undefined) => boolean,
): http.Server {
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!isOwnHost(req.headers.host)) {
      // After DNS rebinding a foreign page reaches this server under its own name.
      res.setHeader('Connection', 'close');
      sendJson(res, 421, { error: 'this server does not answer to that Host name' });
      res.on('finish', () => req.destroy());
      return;
    }
    answerRequest(req, res, state);
  };
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the time-outs above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
    },
    onRequest,
  );
  // Connections past the streams' cap get room for other requests, below the descriptor limit.
  server.maxConnections = limits.maxStreams + 1024;
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  return server;
}

export async function startOperatorServer(options: OperatorServerOptions): Promise<OperatorServer> {
  const apiKey = checkApiKey(options.apiKey);
  // The callback URL the app opens is built from it: the build's own check applies.
  const publicAddress =
    options.publicAddress === undefined ? '' : checkServerAddress(options.publicAddress);
  const host = options.host ?? DEFAULT_HOST;
  const limits: ServerLimits = { ...DEFAULT_RELAY_LIMITS, ...DEFAULT_LIMITS, ...options.limits };
  const relay = new PushRelay([BROADCAST_TOPIC, apiKey], limits);
  const state: ServerState = {
    apiKey,
    relay,
    testModes: options.testModes === true,
    log: options.log ?? ((line: string) => console.log(line)),
    findStaticFile: options.webRoot ? staticFolder(options.webRoot) : null,
    publicAddress,
    configMode: { mode: 'normal' },
  };
  let isOwnHost: (hostHeader: string | undefined) => boolean = () => false;
  const server = createServer(limits, state, (hostHeader) => isOwnHost(hostHeader));

  const bound = await listen(server, options.port ?? DEFAULT_PORT, host);
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${bound.port}`;
  isOwnHost = ownAuthorities(host, bound.port, publicAddress);
  if (publicAddress === '') state.publicAddress = address;

  return {
    address,
    relay,
    close: () =>
      new Promise<void>((resolve, reject) => {
        relay.closeAll();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
