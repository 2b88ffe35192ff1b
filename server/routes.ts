// What the operator server answers: a table from path to method and handler, and the
// dispatch that checks the method and the requester before a handler runs. A path
// that is not in the table is a file of the web build, or not found.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BROADCAST_TOPIC } from '../config/push';
import { PALETTE } from '../config/palette';
import { readJsonBody, RequestError, send, sendHtml, sendJson } from './answers';
import { answerConfig } from './config_answer';
import { parseConfigModeSetting } from './config_modes';
import { discPng } from './favicon';
import {
  informationPage,
  LISTED_NOTIFICATIONS,
  notFoundPage,
  notificationPage,
  portalCamera,
  portalHome,
  portalSecond,
  refusedPage,
} from './pages';
import { askForToken, openStream, sendPage, sendPush, showConsole, signIn } from './push_handlers';
import { sameOrigin } from './security';
import type { Call, ServerState } from './server_state';
import { sendStaticFile } from './static_files';

export type { Call, ServerState } from './server_state';

type Handler = (call: Call, state: ServerState) => void | Promise<void>;

interface Route {
  /** GET also answers HEAD. */
  method: 'GET' | 'POST';
  handler: Handler;
  /** Refused when a page of another origin sends it (pushes and streams). */
  ownPagesOnly: boolean;
  /** Needs the console token where the server asks for one. */
  operator: boolean;
}

const get = (handler: Handler, rules: Partial<Route> = {}): Route => ({
  method: 'GET',
  handler,
  ownPagesOnly: false,
  operator: false,
  ...rules,
});
const post = (handler: Handler, operator = true): Route => ({
  method: 'POST',
  handler,
  ownPagesOnly: true,
  operator,
});

const SPLASH_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
  `<circle cx="32" cy="32" r="28" fill="${PALETTE.primary}"/></svg>`;

const FAVICON_PNG = discPng(32, PALETTE.primary);

/** The Info or Inbox page, for the build's API key. */
const historyPage =
  (kind: 'info' | 'inbox'): Handler =>
  (call, { apiKey, history }) => {
    if (call.key === null) sendHtml(call.res, 400, refusedPage('The apikey parameter is missing.'));
    else if (call.key !== apiKey) sendHtml(call.res, 403, refusedPage('Unknown API key.'));
    else {
      const listing = history.listed(kind, LISTED_NOTIFICATIONS);
      const render = kind === 'info' ? informationPage : notificationPage;
      sendPage(call, 200, (nonce) => render(listing, nonce));
    }
  };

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

async function setConfigMode({ req, res }: Call, state: ServerState): Promise<void> {
  const setting = parseConfigModeSetting(await readJsonBody(req));
  if (typeof setting === 'string') throw new RequestError(400, setting);
  state.configMode = setting;
  sendJson(res, 200, setting);
}

function redirectTo({ res, url }: Call): void {
  const to = url.searchParams.get('to');
  const status = Number(url.searchParams.get('status') ?? 302);
  if (to === null || ![301, 302, 303, 307, 308].includes(status)) {
    throw new RequestError(400, 'give "to" and, if not 302, a redirect "status"');
  }
  send(res, status, 'text/plain; charset=utf-8', '', { Location: to });
}

const ROUTES: ReadonlyMap<string, Route> = new Map([
  [
    '/api/',
    get(({ req, res, key }, state) =>
      answerConfig(req, res, key, { ...state, setting: state.configMode }),
    ),
  ],
  ['/api/notif', get(historyPage('inbox'))],
  ['/api/info', get(historyPage('info'))],
  ['/portal', get(redirectToFolder)],
  ['/portal/', get((call) => sendPage(call, 200, portalHome))],
  ['/portal/second', get(({ res }) => sendHtml(res, 200, portalSecond()))],
  ['/portal/camera', get((call) => sendPage(call, 200, portalCamera))],
  ['/portal/splash.svg', get(({ res }) => send(res, 200, 'image/svg+xml', SPLASH_SVG))],
  ['/favicon.ico', get(({ res }) => send(res, 200, 'image/png', FAVICON_PNG))],
  ['/push', get(redirectToFolder)],
  ['/push/', get(showConsole, { operator: true })],
  ['/push/sign-in', post(signIn, false)],
  [
    '/push/subscribers',
    get(
      ({ res }, { relay, apiKey }) => {
        // Named by role, not by topic: this answer needs no key, so it does not show one.
        const counts = relay.subscriberCounts();
        sendJson(res, 200, { broadcast: counts[BROADCAST_TOPIC], key: counts[apiKey] });
      },
      { operator: true },
    ),
  ],
  // The app's own stream: it carries no token (the web build has none to give).
  ['/push/events', get(openStream, { ownPagesOnly: true })],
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
  // A redirect of the server's own, as a portal's server answers: to `to`, with `status`.
  ['/test/redirect', get(testOnly(redirectTo))],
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
  const call = { req, res, url, key: url.searchParams.get('apikey') };
  if (route.operator && state.auth && !state.auth.allows(req)) return askForToken(call);
  await route.handler(call, state);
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
