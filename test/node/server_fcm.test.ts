// Pushes through Firebase Cloud Messaging: firebase-admin, with a service account file,
// against a local HTTPS stand-in of Google's token endpoint and FCM's HTTP v1 API reached
// through firebase-admin's own agent options. The server runs in a child process.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startOperatorServer } from '../../server/app';
import { openStream, until } from '../support/event_stream';
import {
  PROJECT_ID,
  startStandIn,
  writeServiceAccount,
  type StandIn,
} from '../support/fcm_stand_in';
import { postJson, request } from '../support/operator_request';
import { startServerChild, type ServerChild } from '../support/server_child';
import { TEST_API_KEY } from '../support/settings';

/**
 * The cases at the end of the file also write their account files into this folder.
 */
let dir: string;
let standIn: StandIn;
let server: ServerChild;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'fcm-'));
  const { file, publicKey } = writeServiceAccount(dir);
  standIn = await startStandIn(publicKey);
  server = await startServerChild({
    fcm: { serviceAccountFile: file, standInPort: standIn.port },
  });
});
// If the setup fails halfway, one or both of these are still undefined; the optional calls keep a
// second error from covering the first.
afterAll(async () => {
  await server?.stop();
  await standIn?.close();
});
afterEach(() => {
  standIn.refuse = null;
});

/**
 * The JSON fields are spread after the HTTP status, so a status field in the answer would replace
 * it. The cast checks nothing at run time; the expectations do.
 */
const push = async (value: Record<string, unknown>) => {
  const answer = await postJson(server, '/push/send', value);
  return { status: answer.status, ...JSON.parse(answer.text) } as {
    status: number;
    messageId: string;
    delivered: number;
    fcm?: { messageId?: string; error?: string };
  };
};

test.each([
  [
    'a notification to every install',
    { topic: 'corvaplume', title: 'Information', body: 'Maintenance', data: { kind: 'notice' } },
    {
      topic: 'corvaplume',
      notification: { title: 'Information', body: 'Maintenance' },
      data: { kind: 'notice' },
    },
  ],
  [
    'a title alone to the key topic',
    { topic: TEST_API_KEY, title: 'Invoice' },
    { topic: TEST_API_KEY, notification: { title: 'Invoice' }, data: {} },
  ],
  [
    'a data-only push',
    { topic: 'corvaplume', data: { silent: 'yes' } },
    { topic: 'corvaplume', data: { silent: 'yes' } },
  ],
])('%s reaches FCM as sent, and the answer names its message', async (_name, body, expected) => {
  // Messages of earlier cases stay in the list, so its length gives both the index and the number
  // of this push: with 2 already sent, it is sent[2] and its name ends in /3. This holds only
  // while pushes go out one at a time.
  const before = standIn.sent.length;
  const answer = await push(body);
  expect(answer.status).toBe(200);
  expect(answer.fcm).toEqual({ messageId: `projects/${PROJECT_ID}/messages/${before + 1}` });
  const sent = standIn.sent[before]!;
  // The whole message is compared, so a field too many fails as well: the data-only push must
  // carry no notification.
  expect(sent.message).toEqual(expected);
  // With the access token that the token endpoint gave for the account's signed assertion.
  expect(standIn.tokens).toContain(sent.authorization.replace(/^Bearer /, ''));
});

test('a push that FCM refuses is still kept and relayed, and the answer says why', async () => {
  // The refusal quotes the key on purpose, so that the answer and the log can be told apart by
  // what they show of it.
  standIn.refuse = {
    status: 400,
    body: {
      error: {
        code: 400,
        message: `Invalid topic name ${TEST_API_KEY}`,
        status: 'INVALID_ARGUMENT',
      },
    },
  };
  const stream = openStream(server.address, 'corvaplume');
  // The push must find the stream already open, or delivered would be 0.
  await stream.opened;
  const answer = await push({ topic: 'corvaplume', title: 'Kept', body: 'anyway' });
  expect(answer.status).toBe(200);
  expect(answer.delivered).toBe(1);
  expect(answer.fcm?.error).toMatch(/^messaging\/invalid-argument: Invalid topic name/);
  // The answer and the relayed message travel on separate connections, so the message may come
  // after the answer.
  await until(() => stream.messages.length === 1, 'the relayed message');
  stream.close();
  expect((await request(server, `/api/notif?apikey=${TEST_API_KEY}`)).text).toContain('Kept');
  // Comparing with a list of one also demands that the refusal is logged exactly once.
  const refused = server.log.filter((line) => line.includes('FCM refused: messaging/invalid'));
  expect(refused).toEqual([expect.stringContaining("Invalid topic name <the build's key>")]);
  // The answer goes to the operator, who may see the key; the log never shows it.
  for (const line of server.log) expect(line).not.toContain(TEST_API_KEY);
});

test('the console names the Firebase project the pushes also go to', async () => {
  const page = (await request(server, '/push/')).text;
  expect(page).toContain(`through Firebase Cloud Messaging (project ${PROJECT_ID})`);
});

test('without a service account nothing changes: no FCM in the answer', async () => {
  const plain = await startOperatorServer({ apiKey: TEST_API_KEY, port: 0, log: () => {} });
  try {
    const answer = await postJson(plain, '/push/send', { topic: 'corvaplume', title: 'x' });
    // The exact set of keys is compared, so even an fcm field holding null would fail.
    expect(Object.keys(JSON.parse(answer.text)).sort()).toEqual(['delivered', 'messageId']);
    expect((await request(plain, '/push/')).text).toContain('to the open web apps only');
  } finally {
    await plain.close();
  }
});

describe('a bad service account file stops the server with a message naming the setting', () => {
  test.each([
    ['a missing file', null, /FIREBASE_SERVICE_ACCOUNT \(.*\) is not a readable JSON file/],
    ['a file that is no JSON', 'not json', /is not a readable JSON file/],
    [
      'a key without its private key',
      JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'a@b' }),
      /is not a Firebase service account key .*missing: private_key/,
    ],
    [
      'another kind of credential',
      JSON.stringify({ type: 'authorized_user', client_id: 'x' }),
      /is not a Firebase service account key/,
    ],
  ])('%s', async (_name, content, message) => {
    // The random name keeps the cases apart in the shared folder. With null content nothing is
    // written, and the path names a file that does not exist.
    const file = path.join(dir, `account-${Math.random()}.json`);
    if (content !== null) writeFileSync(file, content);
    await expect(
      startOperatorServer({
        apiKey: TEST_API_KEY,
        port: 0,
        fcm: { serviceAccountFile: file },
        log: () => {},
      }),
    ).rejects.toThrow(message);
  });
});
