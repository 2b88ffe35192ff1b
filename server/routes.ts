// What the operator server answers: a table from path to method and handler, and the
// dispatch that checks the method and the requester before a handler runs. A path
// that is not in the table is a file of the web build, or not found.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BROADCAST_TOPIC } from '../config/push';
import { PALETTE } from '../config/palette';
import { readJsonBody, RequestError, send, sendHtml, sendJson } from './answers';
import { answerConfig } from './config_answer';
import { parseConfigModeSetting, type ConfigModeSetting } from './config_modes';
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
import type { PushRelay } from './relay';
import { sameOrigin } from './security';
import { sendStaticFile, type StaticFile } from './static_files';

/** What the handlers share for the life of one server. */
export interface ServerState {
  readonly apiKey: string;
  readonly relay: PushRelay;
  readonly testModes: boolean;
  readonly log: (line: string) => void;
  readonly findStaticFile: ((urlPath: string) => Promise<StaticFile | null>) | null;
  /** The address the app reaches the server by; known once the server listens. */
  publicAddress: string;
  /** What the configuration endpoint answers; changed only in test modes. */
  configMode: ConfigModeSetting;
}

/** One request as a handler sees it. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The apikey query parameter, or null when there is none. */
  key: string | null;
}

type Handler = (call: Call, state: ServerState) => void | Promise<void>;

interface Route {
  /** GET also answers HEAD. */
  method: 'GET' | 'POST';
  handler: Handler;
  /** Refused when a page of another origin sends it (pushes and streams). */
  ownPagesOnly: boolean;
}

const get = (handler: Handler, ownPagesOnly = false): Route => ({
  method: 'GET',
  handler,
  ownPagesOnly,
});
const post = (handler: Handler): Route => ({ method: 'POST', handler, ownPagesOnly: true });

const SPLASH_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
  `<circle cx="32" cy="32" r="28" fill="${PALETTE.primary}"/></svg>`;

function answerPage(call: Call, state: ServerState, render: () => string): void {
  if (call.key === null) sendHtml(call.res, 400, refusedPage('The apikey parameter is missing.'));
  else if (call.key !== state.apiKey) sendHtml(call.res, 403, refusedPage('Unknown API key.'));
  else sendHtml(call.res, 200, render());
}

const redirectToFolder: Handler = ({ res, url }) =>
  send(res, 301, 'text/plain; charset=utf-8', '', { Location: `${url.pathname}/` });

/** A file of the web build, the notice that there is none, or not found. */
async function serveFile({ req, res, url }: Call, state: ServerState): Promise<void> {
  const file = state.findStaticFile ? await state.findStaticFile(url.pathname) : null;
  if (file) return sendStaticFile(req, res, file);
  if (url.pathname === '/') {
    return sendHtml(
      res,
      503,
      refusedPage('The web build is missing: run "npm run build:web" and start the server again.'),
    );
  }
  sendHtml(res, 404, notFoundPage());
}

const FALLBACK = get(serveFile);

/** Without test modes a test path is answered as any unknown path. */
const testOnly =
  (handler: Handler): Handler =>
  (call, state) =>
    state.testModes ? handler(call, state) : serveFile(call, state);

function openStream({ req, res, url }: Call, { relay }: ServerState): void {
  const topics = (url.searchParams.get('topics') ?? '').split(',').filter((t) => t !== '');
  const unknown = topics.filter((t) => !relay.topics.includes(t));
  if (topics.length === 0 || unknown.length > 0) {
    throw new RequestError(
      400,
      `topics must be a comma-separated list of "${BROADCAST_TOPIC}" and the build's API key`,
    );
  }
  // A HEAD answer has no body to stream: answer at once rather than hold it open.
  if (req.method === 'HEAD') return send(res, 200, 'text/event-stream; charset=utf-8', '');
  const address = req.socket.remoteAddress ?? '';
  const refusal = relay.refusal(address);
  if (refusal) {
    // EventSource does not retry a refused stream: the web app shows its failure.
    res.setHeader('Retry-After', '30');
    throw new RequestError(refusal.reason === 'total' ? 503 : 429, refusal.message);
  }
  // A browser's own reconnect sends the header; a new EventSource can only use the query.
  const lastEventId =
    (req.headers['last-event-id'] as string | undefined) ?? url.searchParams.get('lastEventId');
  relay.subscribe(topics, res, address, lastEventId);
}

async function sendPush({ req, res }: Call, { relay, log }: ServerState): Promise<void> {
  const push = relay.parsePush(await readJsonBody(req));
  if (typeof push === 'string') throw new RequestError(400, push);
  const { message, delivered } = await relay.send(push);
  log(
    `push ${message.messageId} to ${push.topic}: ${JSON.stringify(push.title ?? null)} (${delivered} open app(s))`,
  );
  sendJson(res, 200, { messageId: message.messageId, delivered });
}

async function setConfigMode({ req, res }: Call, state: ServerState): Promise<void> {
  const setting = parseConfigModeSetting(await readJsonBody(req));
  if (typeof setting === 'string') throw new RequestError(400, setting);
  state.configMode = setting;
  sendJson(res, 200, setting);
}

const ROUTES: ReadonlyMap<string, Route> = new Map([
  [
    '/api/',
    get(({ req, res, key }, state) =>
      answerConfig(req, res, key, { ...state, setting: state.configMode }),
    ),
  ],
  [
    '/api/notif',
    get((call, s) => answerPage(call, s, () => notificationPage(s.relay.sentOfKind('inbox')))),
  ],
  [
    '/api/info',
    get((call, s) => answerPage(call, s, () => informationPage(s.relay.sentOfKind('info')))),
  ],
  ['/portal', get(redirectToFolder)],
  ['/portal/', get(({ res }) => sendHtml(res, 200, portalHome()))],
  ['/portal/second', get(({ res }) => sendHtml(res, 200, portalSecond()))],
  ['/portal/camera', get(({ res }) => sendHtml(res, 200, portalCamera()))],
  ['/portal/splash.svg', get(({ res }) => send(res, 200, 'image/svg+xml', SPLASH_SVG))],
  ['/favicon.ico', get(({ res }) => send(res, 200, 'image/svg+xml', SPLASH_SVG))],
  ['/push', get(redirectToFolder)],
  ['/push/', get(({ res }, { relay }) => sendHtml(res, 200, consolePage(relay.topics)))],
  [
    '/push/subscribers',
    get(({ res }, { relay, apiKey }) => {
      // Named by role, not by topic: this answer needs no key, so it does not show one.
      const counts = relay.subscriberCounts();
      sendJson(res, 200, { broadcast: counts[BROADCAST_TOPIC], key: counts[apiKey] });
    }),
  ],
  ['/push/events', get(openStream, true)],
  ['/push/send', post(sendPush)],
  [
    '/test/drop-streams',
    // As when the server drops slow readers: every client must reconnect and resume.
    post(
      testOnly(({ res }, { relay }) => {
        const dropped = relay.streamCount;
        relay.closeAll();
        sendJson(res, 200, { dropped });
      }),
    ),
  ],
  ['/test/config-mode', post(testOnly(setConfigMode))],
]);

function parseTarget(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://server.invalid');
  } catch {
    throw new RequestError(400, 'malformed request target');
  }
}

async function dispatch(req: IncomingMessage, res: ServerResponse, state: ServerState) {
  const url = parseTarget(req);
  const route = ROUTES.get(url.pathname) ?? FALLBACK;
  const method = req.method ?? 'GET';
  const allowed =
    route.method === 'GET' ? method === 'GET' || method === 'HEAD' : method === 'POST';
  if (!allowed) {
    res.setHeader('Allow', route.method === 'GET' ? 'GET, HEAD' : 'POST');
    throw new RequestError(405, `${method} is not allowed on ${url.pathname}`);
  }
  if (route.ownPagesOnly && !sameOrigin(req)) {
    throw new RequestError(403, 'requests from pages of other origins are refused');
  }
  await route.handler({ req, res, url, key: url.searchParams.get('apikey') }, state);
}

/** Answers one request; a refusal or a fault ends in a JSON error and a closed connection. */
export function answerRequest(req: IncomingMessage, res: ServerResponse, state: ServerState) {
  dispatch(req, res, state).catch((error: unknown) => {
    const known = error instanceof RequestError;
    if (!known) state.log(`error answering ${req.method} request: ${String(error)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.setHeader('Connection', 'close');
    sendJson(res, known ? error.status : 500, { error: known ? error.message : 'internal error' });
    // Do not read the rest of a refused body.
    res.on('finish', () => req.destroy());
  });
}
