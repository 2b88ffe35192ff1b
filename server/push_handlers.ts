// The handlers of the push paths: the console and its sign-in, sending a push (to the
// web build's streams and, with a service account, through FCM), and the event stream.
import { BROADCAST_TOPIC } from '../config/push';
import { readFormBody, readJsonBody, RequestError, send, sendHtml, sendJson } from './answers';
import type { FcmOutcome } from './fcm';
import { consolePage, signInPage } from './pages';
import { parsePush } from './push_request';
import type { Call, ServerState } from './server_state';
import { scriptNonce } from './security';

/** A page whose inline scripts carry a fresh nonce that its policy allows. */
export function sendPage(call: Call, status: number, render: (nonce: string) => string): void {
  const { nonce, policy } = scriptNonce();
  call.res.setHeader('Content-Security-Policy', policy);
  sendHtml(call.res, status, render(nonce));
}

export function showConsole(call: Call, { relay, fcm }: ServerState): void {
  sendPage(call, 200, (nonce) => consolePage(relay.topics, fcm?.projectId ?? null, nonce));
}

/** Answers a request that lacks the console token: the sign-in page for a browser's GET. */
export function askForToken(call: Call): void {
  if (call.req.method === 'GET' && call.url.pathname === '/push/') {
    return sendHtml(call.res, 401, signInPage(false));
  }
  call.res.setHeader('WWW-Authenticate', 'Bearer realm="operator console"');
  throw new RequestError(
    401,
    'this server needs its console token: send "Authorization: Bearer <token>" ' +
      '(printed when the server started, or set in CONSOLE_TOKEN)',
  );
}

export async function signIn(call: Call, { auth }: ServerState): Promise<void> {
  const token = (await readFormBody(call.req)).get('token') ?? '';
  if (auth && !auth.matches(token)) return sendHtml(call.res, 401, signInPage(true));
  send(call.res, 303, 'text/plain; charset=utf-8', '', {
    Location: '/push/',
    ...(auth ? { 'Set-Cookie': auth.sessionCookie() } : {}),
  });
}

/** How a topic is named in the log: the build's API key is never written there. */
const topicRole = (topic: string) =>
  topic === BROADCAST_TOPIC ? `"${BROADCAST_TOPIC}" (every install)` : "the build's key topic";

/** FCM's answer for the log; its refusal may name the topic, so the key is taken out. */
const fcmLog = (outcome: FcmOutcome, apiKey: string) =>
  'messageId' in outcome
    ? `; FCM ${outcome.messageId}`
    : `; FCM refused: ${outcome.error.replaceAll(apiKey, "<the build's key>")}`;

export async function sendPush({ req, res }: Call, { relay, fcm, log, apiKey }: ServerState) {
  const push = parsePush(await readJsonBody(req), relay.topics);
  if (typeof push === 'string') throw new RequestError(400, push);
  // Kept and queued first (this throws when the history cannot take it): FCM gets only
  // what the history holds.
  const relayed = relay.send(push);
  const toPhones = fcm?.send(push);
  const { message, delivered } = await relayed;
  const outcome = await toPhones;
  log(
    `push ${message.messageId} to ${topicRole(push.topic)}: ${JSON.stringify(push.title ?? null)} ` +
      `(${delivered} open app(s))${outcome ? fcmLog(outcome, apiKey) : ''}`,
  );
  sendJson(res, 200, {
    messageId: message.messageId,
    delivered,
    ...(outcome ? { fcm: outcome } : {}),
  });
}

export function openStream({ req, res, url }: Call, { relay, guard }: ServerState): void {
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
  guard.streaming(res);
}
