// The local operator server: the configuration endpoint, the notification and
// information pages, the demo portal, the push relay with its console, and the
// exported web build, all from one origin on node:http.
import http, { type Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BROADCAST_TOPIC } from '../config/push';
import { checkApiKey, checkServerAddress, SERVER_PORT } from '../config/settings';
import { sendJson } from './answers';
import { ConnectionGuard } from './connections';
import { checkConsoleToken, ConsoleAuth, generateConsoleToken } from './console_token';
import { FcmSender } from './fcm';
import { History } from './history';
import { resolveLimits, type ServerLimits } from './limits';
import { PushRelay } from './relay';
import { answerRequest, type ServerState } from './routes';
import { hasDuplicateHost, isLoopback, ownAuthorities, SECURITY_HEADERS } from './security';
import { staticFolder } from './static_files';

export { MAX_BODY_BYTES } from './answers';
export { DEFAULT_LIMITS, type ServerLimits } from './limits';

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
  /** Folder of the history database; unset, the history lasts as long as the server. */
  dataDir?: string | null;
  /**
   * The operator's token for the console and every path that sends. Given, it is needed
   * on any address; unset, one is made when the server listens beyond loopback.
   */
  consoleToken?: string;
  /** A Firebase service account file: pushes also go through FCM (`httpAgent` carries them). */
  fcm?: { serviceAccountFile: string; httpAgent?: Agent };
  /** Allows POST /test/config-mode; never on in the demo server. */
  testModes?: boolean;
  /** Caps and time-outs; the defaults suit an operator's machine. */
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
}

export interface OperatorServer {
  /** http://host:port the server listens on. */
  address: string;
  relay: PushRelay;
  /** The console token in force, or null where none is needed. */
  consoleToken: string | null;
  /** The Firebase project pushes also go to, or null. */
  fcmProject: string | null;
  /** Connections open now. */
  readonly connectionCount: number;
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

/** Refuses a request before any route sees it; the connection then closes. */
function refuseEarly(req: IncomingMessage, res: ServerResponse, status: number, error: string) {
  res.setHeader('Connection', 'close');
  sendJson(res, status, { error });
  res.on('finish', () => req.destroy());
}

function createServer(
  limits: ServerLimits,
  state: Omit<ServerState, 'guard'>,
  isOwnHost: (hostHeader: string | undefined) => boolean,
): { server: http.Server; state: ServerState } {
  const server = http.createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often the time-outs above are checked (Node's default is every 30 s).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
  });
  const guard = new ConnectionGuard(server, limits);
  const full: ServerState = { ...state, guard };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (!guard.admit(req, res)) return;
    if (hasDuplicateHost(req)) return refuseEarly(req, res, 400, 'more than one Host header');
    // After DNS rebinding a foreign page reaches this server under its own name.
    if (!isOwnHost(req.headers.host)) {
      return refuseEarly(req, res, 421, 'this server does not answer to that Host name');
    }
    answerRequest(req, res, full);
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  return { server, state: full };
}

/** The console token in force: the one given, else one made when beyond loopback. */
function consoleTokenFor(host: string, given: string | undefined): string | null {
  if (given !== undefined) return checkConsoleToken(given);
  return isLoopback(host) ? null : generateConsoleToken();
}

export async function startOperatorServer(options: OperatorServerOptions): Promise<OperatorServer> {
  const apiKey = checkApiKey(options.apiKey);
  // The callback URL the app opens is built from it: the build's own check applies.
  const publicAddress =
    options.publicAddress === undefined ? '' : checkServerAddress(options.publicAddress);
  const host = options.host ?? DEFAULT_HOST;
  const limits = resolveLimits(options.limits);
  const log = options.log ?? ((line: string) => console.log(line));
  const consoleToken = consoleTokenFor(host, options.consoleToken);
  const fcm = options.fcm
    ? await FcmSender.fromFile(options.fcm.serviceAccountFile, options.fcm.httpAgent)
    : null;
  let history: History;
  try {
    history = new History(options.dataDir ?? null, limits.historyRows);
  } catch (error) {
    await fcm?.close();
    throw error;
  }
  const relay = new PushRelay([BROADCAST_TOPIC, apiKey], limits, history, log);
  let isOwnHost: (hostHeader: string | undefined) => boolean = () => false;
  const { server, state } = createServer(
    limits,
    {
      apiKey,
      relay,
      history,
      auth: consoleToken === null ? null : new ConsoleAuth(consoleToken),
      fcm,
      testModes: options.testModes === true,
      log,
      findStaticFile: options.webRoot ? staticFolder(options.webRoot) : null,
      publicAddress,
      configMode: { mode: 'normal' },
    },
    (hostHeader) => isOwnHost(hostHeader),
  );
  const release = async () => {
    relay.stop();
    history.close();
    await fcm?.close();
  };

  const bound = await listen(server, options.port ?? DEFAULT_PORT, host).catch(async (error) => {
    await release();
    throw error;
  });
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${bound.port}`;
  isOwnHost = ownAuthorities(host, bound.port, publicAddress);
  if (publicAddress === '') state.publicAddress = address;
  await relay.listeningOn(bound.port);

  return {
    address,
    relay,
    consoleToken,
    fcmProject: fcm?.projectId ?? null,
    get connectionCount() {
      return state.guard.connectionCount;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        relay.closeAll();
        server.close((error) => {
          release().then(() => (error ? reject(error) : resolve()), reject);
        });
        server.closeAllConnections();
      }),
  };
}
