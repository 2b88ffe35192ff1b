// The local operator server: the configuration endpoint, the notification and
// information pages, the demo portal, the push relay with its console, and the
// exported web build, all from one origin on node:http.
import { createReadStream } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';

import { BROADCAST_TOPIC } from '../config/push';
import { checkApiKey, checkServerAddress } from '../config/settings';
import { ENCODABLE_CHARSETS, parseConfigModeSetting, type ConfigModeSetting } from './config_modes';
import {
  consolePage,
  informationPage,
  notFoundPage,
  notificationPage,
  portalCamera,
  portalHome,
  portalSecond,
  refusedPage,
} from './pages';
import { DEFAULT_RELAY_LIMITS, PushRelay, type RelayLimits } from './relay';
import { ownAuthorities, sameOrigin, SECURITY_HEADERS } from './security';
import { staticFolder } from './static_files';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8069;
const POST_PATHS = new Set(['/push/send', '/test/config-mode', '/test/drop-streams']);

/** Largest request body the server reads. */
export const MAX_BODY_BYTES = 16 * 1024;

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

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function answerHeaders(contentType: string, length: number, cacheControl: string) {
  return {
    'Content-Type': contentType,
    'Content-Length': String(length),
    'Cache-Control': cacheControl,
  };
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...answerHeaders(contentType, bytes.length, 'no-store'), ...extra });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

const sendHtml = (res: ServerResponse, status: number, html: string) =>
  send(res, status, 'text/html; charset=utf-8', html);
const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));

/** Reads a JSON request body of at most MAX_BODY_BYTES, strictly UTF-8. */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  // Only the media type matters here: the body is read as UTF-8 whatever it says.
  const mediaType = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    throw new RequestError(415, 'Content-Type must be application/json');
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    throw new RequestError(413, `request body is larger than ${MAX_BODY_BYTES} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) {
      throw new RequestError(413, `request body is larger than ${MAX_BODY_BYTES} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new RequestError(400, 'request body is not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(400, 'request body is not valid JSON');
  }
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

export async function startOperatorServer(options: OperatorServerOptions): Promise<OperatorServer> {
  const apiKey = checkApiKey(options.apiKey);
  // The callback URL the app opens is built from it: the build's own check applies.
  let publicAddress =
    options.publicAddress === undefined ? '' : checkServerAddress(options.publicAddress);
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? ((line: string) => console.log(line));
  const limits: ServerLimits = { ...DEFAULT_RELAY_LIMITS, ...DEFAULT_LIMITS, ...options.limits };
  const relay = new PushRelay([BROADCAST_TOPIC, apiKey], limits);
  const testModes = options.testModes === true;
  let configMode: ConfigModeSetting = { mode: 'normal' };
  let isOwnHost: (hostHeader: string | undefined) => boolean = () => false;
  const findStaticFile = options.webRoot ? staticFolder(options.webRoot) : null;

  function configRecord(status: boolean | null): Record<string, unknown> {
    return {
      splashScreen: `${publicAddress}/portal/splash.svg`,
      CallbackUrl: `${publicAddress}/portal/`,
      status,
    };
  }

  /** The configuration endpoint. A refusal's body is a JSON string, not an object. */
  function answerConfig(req: IncomingMessage, res: ServerResponse, key: string | null): void {
    const mode = configMode.mode;
    if (mode === 'no-answer') return; // the request stays open until the client gives up
    if (mode === 'drop-connection') {
      req.socket.destroy();
      return;
    }
    if (key === null) {
      sendJson(res, 400, 'missing apikey parameter');
      return;
    }
    if (key !== apiKey || mode === 'refuse-key') {
      sendJson(res, 403, 'unknown API key');
      return;
    }
    switch (mode) {
      case 'normal':
        sendJson(res, 200, configRecord(true));
        return;
      case 'status-false':
        sendJson(res, 200, configRecord(false));
        return;
      case 'fields-missing':
        sendJson(res, 200, {});
        return;
      case 'wrong-type':
        sendJson(res, 200, { ...configRecord(null), status: 'true' });
        return;
      case 'server-error':
        sendJson(res, 500, configRecord(true));
        return;
      case 'charset': {
        const charset = configMode.charset ?? 'utf-8';
        const record = {
          ...configRecord(true),
          splashScreen: configMode.splashScreen ?? 'Selamat datang',
        };
        const body = Buffer.from(JSON.stringify(record), ENCODABLE_CHARSETS[charset.toLowerCase()]);
        send(res, 200, `application/json; charset=${charset}`, body);
        return;
      }
    }
  }

  function answerPage(res: ServerResponse, key: string | null, render: () => string): void {
    if (key === null) sendHtml(res, 400, refusedPage('The apikey parameter is missing.'));
    else if (key !== apiKey) sendHtml(res, 403, refusedPage('Unknown API key.'));
    else sendHtml(res, 200, render());
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://server.invalid');
    } catch {
      throw new RequestError(400, 'malformed request target');
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const posts = POST_PATHS.has(path);
    if (posts ? method !== 'POST' : method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', posts ? 'POST' : 'GET, HEAD');
      throw new RequestError(405, `${method} is not allowed on ${path}`);
    }
    const key = url.searchParams.get('apikey');
    const pushes = posts || path === '/push/events';
    if (pushes && !sameOrigin(req)) {
      throw new RequestError(403, 'requests from pages of other origins are refused');
    }

    switch (path) {
      case '/api/':
        return answerConfig(req, res, key);
      case '/api/notif':
        return answerPage(res, key, () => notificationPage(relay.sentOfKind('inbox')));
      case '/api/info':
        return answerPage(res, key, () => informationPage(relay.sentOfKind('info')));
      case '/portal':
      case '/push':
        return send(res, 301, 'text/plain; charset=utf-8', '', { Location: `${path}/` });
      case '/portal/':
        return sendHtml(res, 200, portalHome());
      case '/portal/second':
        return sendHtml(res, 200, portalSecond());
      case '/portal/camera':
        return sendHtml(res, 200, portalCamera());
      case '/favicon.ico':
      case '/portal/splash.svg':
        return send(
          res,
          200,
          'image/svg+xml',
          '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="#2196f3"/></svg>',
        );
      case '/push/':
        return sendHtml(res, 200, consolePage(relay.topics));
      case '/push/subscribers': {
        // Named by role, not by topic: this answer needs no key, so it does not show one.
        const counts = relay.subscriberCounts();
        return sendJson(res, 200, { broadcast: counts[BROADCAST_TOPIC], key: counts[apiKey] });
      }
      case '/push/events': {
        const topics = (url.searchParams.get('topics') ?? '').split(',').filter((t) => t !== '');
        const unknown = topics.filter((t) => !relay.topics.includes(t));
        if (topics.length === 0 || unknown.length > 0) {
          throw new RequestError(
            400,
            `topics must be a comma-separated list of "${BROADCAST_TOPIC}" and the build's API key`,
          );
        }
        // A HEAD answer has no body to stream: answer at once rather than hold it open.
        if (method === 'HEAD') return send(res, 200, 'text/event-stream; charset=utf-8', '');
        const address = req.socket.remoteAddress ?? '';
        const refusal = relay.refusal(address);
        if (refusal) {
          // EventSource does not retry a refused stream: the web app shows its failure.
          res.setHeader('Retry-After', '30');
          throw new RequestError(refusal.reason === 'total' ? 503 : 429, refusal.message);
        }
        // A browser's own reconnect sends the header; a new EventSource can only use the query.
        const lastEventId =
          (req.headers['last-event-id'] as string | undefined) ??
          url.searchParams.get('lastEventId');
        relay.subscribe(topics, res, address, lastEventId);
        return;
      }
      case '/push/send': {
        const push = relay.parsePush(await readJsonBody(req));
        if (typeof push === 'string') throw new RequestError(400, push);
        const { message, delivered } = await relay.send(push);
        log(
          `push ${message.messageId} to ${push.topic}: ${JSON.stringify(push.title ?? null)} (${delivered} open app(s))`,
        );
        return sendJson(res, 200, { messageId: message.messageId, delivered });
      }
      case '/test/drop-streams': {
        // As when the server drops slow readers: every client must reconnect and resume.
        if (!testModes) break;
        const dropped = relay.streamCount;
        relay.closeAll();
        return sendJson(res, 200, { dropped });
      }
      case '/test/config-mode': {
        if (!testModes) break;
        const setting = parseConfigModeSetting(await readJsonBody(req));
        if (typeof setting === 'string') throw new RequestError(400, setting);
        configMode = setting;
        return sendJson(res, 200, setting);
      }
    }

    if (findStaticFile) {
      const file = await findStaticFile(path);
      if (file) {
        res.writeHead(200, answerHeaders(file.contentType, file.size, 'no-cache'));
        if (method === 'HEAD') {
          res.end();
          return;
        }
        // pipeline closes the file when the client goes away, and a read error ends the
        // answer instead of the server (the headers have gone, so the answer is cut short).
        pipeline(createReadStream(file.file), res, (error) => {
          if (error && !res.destroyed) res.destroy();
        });
        return;
      }
    }
    if (path === '/') {
      return sendHtml(
        res,
        503,
        refusedPage(
          'The web build is missing: run "npm run build:web" and start the server again.',
        ),
      );
    }
    sendHtml(res, 404, notFoundPage());
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the time-outs above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
    },
    (req, res) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
      if (!isOwnHost(req.headers.host)) {
        // After DNS rebinding a foreign page reaches this server under its own name.
        res.setHeader('Connection', 'close');
        sendJson(res, 421, { error: 'this server does not answer to that Host name' });
        res.on('finish', () => req.destroy());
        return;
      }
      handle(req, res);
    },
  );
  // Connections past the streams' cap get room for other requests, below the descriptor limit.
  server.maxConnections = limits.maxStreams + 1024;

  function handle(req: IncomingMessage, res: ServerResponse): void {
    route(req, res).catch((error: unknown) => {
      const status = error instanceof RequestError ? error.status : 500;
      const message = error instanceof RequestError ? error.message : 'internal error';
      if (!(error instanceof RequestError))
        log(`error answering ${req.method} request: ${String(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.setHeader('Connection', 'close');
      sendJson(res, status, { error: message });
      // Do not read the rest of a refused body.
      res.on('finish', () => req.destroy());
    });
  }
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });

  const bound = await listen(server, options.port ?? DEFAULT_PORT, host);
  const address = `http://${host.includes(':') ? `[${host}]` : host}:${bound.port}`;
  isOwnHost = ownAuthorities(host, bound.port, publicAddress);
  if (publicAddress === '') publicAddress = address;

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
