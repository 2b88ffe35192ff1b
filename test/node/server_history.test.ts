// The history in a real SQLite file: the Info and Inbox pages and the replay buffer
// survive a restart and a kill -9 in the middle of a burst, the rows are bounded, and a
// folder that cannot hold the history stops the server with a message naming DATA_DIR.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startOperatorServer, type OperatorServer } from '../../server/app';
import { HISTORY_FILE } from '../../server/history';
import { openStream, until } from '../support/event_stream';
import { postJson, request } from '../support/operator_request';
import { startServerChild } from '../support/server_child';
import { TEST_API_KEY } from '../support/settings';

const ROOT = path.resolve(__dirname, '../..');
/**
 * A new empty folder on each call, so no test sees the history of another.
 */
const folder = () => mkdtempSync(path.join(os.tmpdir(), 'history-'));
const INBOX = `/api/notif?apikey=${TEST_API_KEY}`;
const INFO = `/api/info?apikey=${TEST_API_KEY}`;

/**
 * Without historyRows the limits stay empty and the server's own apply. Port 0 lets the system
 * pick a free one, so a restarted server may have another address.
 */
const start = (dataDir: string | null, historyRows?: number) =>
  startOperatorServer({
    apiKey: TEST_API_KEY,
    port: 0,
    dataDir,
    limits: historyRows ? { historyRows } : {},
    log: () => {},
  });

/**
 * The topic comes before the spread, so a caller can replace it. Anything but a 200 throws, so a
 * returned id means that the server acknowledged the push.
 */
const push = async (server: { address: string }, value: Record<string, unknown>) => {
  const answer = await postJson(server, '/push/send', { topic: 'corvaplume', ...value });
  if (answer.status !== 200) throw new Error(`push refused: ${answer.text}`);
  return JSON.parse(answer.text) as { messageId: string };
};

/**
 * Takes the number after the first hyphen: 12 for an id such as abc-12. The part before it must
 * hold no hyphen itself.
 */
const seqOf = (id: string) => Number(id.split('-')[1]);
/**
 * Lists the message bodies in page order by the markup around them, so a change to the pages' HTML
 * has to be followed here.
 */
const bodies = (page: string) =>
  [...page.matchAll(/<br>([^<]*)<br><span class="muted">/g)].map((m) => m[1]);

test('a restart on the same folder keeps the pages, the ids and the replay', async () => {
  const dataDir = folder();
  let server: OperatorServer = await start(dataDir);
  const seen = await push(server, { title: 'Information', body: 'kept info' });
  const missed = await push(server, { title: 'Invoice', body: 'kept inbox' });
  // This push appears on neither page but still takes a number. If the missed one has 2, this has
  // 3 and the first push after the restart 4, hence the + 2 below.
  await push(server, { topic: TEST_API_KEY, data: { silent: 'yes' } });
  await server.close();

  server = await start(dataDir);
  try {
    expect(bodies((await request(server, INFO)).text)).toEqual(['kept info']);
    expect(bodies((await request(server, INBOX)).text)).toEqual(['kept inbox']);
    const next = await push(server, { title: 'After', body: 'the restart' });
    // The part before the hyphen has to survive the restart too, since a client hands back a whole
    // id to resume from.
    expect(next.messageId.split('-')[0]).toBe(seen.messageId.split('-')[0]);
    expect(seqOf(next.messageId)).toBe(seqOf(missed.messageId) + 2);

    // A client that got the first message before the restart is sent the rest, once.
    const back = openStream(server.address, `corvaplume,${TEST_API_KEY}`, {
      lastEventId: seen.messageId,
    });
    await back.opened;
    await until(() => back.messages.length === 3, 'the replay across the restart');
    back.close();
    // The id of the data-only push was not kept above, so it is rebuilt from the shared prefix and
    // the number after the missed one.
    expect(back.ids).toEqual([
      missed.messageId,
      `${seen.messageId.split('-')[0]}-${seqOf(missed.messageId) + 1}`,
      next.messageId,
    ]);
  } finally {
    await server.close();
  }
});

test('without a folder the history lasts as long as the server', async () => {
  let server = await start(null);
  await push(server, { title: 'Gone', body: 'after the restart' });
  await server.close();
  server = await start(null);
  try {
    expect((await request(server, INBOX)).text).toContain('No notifications sent yet.');
  } finally {
    await server.close();
  }
});

test('after kill -9 in the middle of a burst, every acknowledged push is listed', async () => {
  const dataDir = folder();
  const first = await startServerChild({ dataDir });
  const acknowledged: { n: number; messageId: string }[] = [];
  // Four senders one push after another each, so that pushes are in flight at the kill.
  const total = 100;
  // The senders share both counters. No await stands between the check and next++, so each number
  // is taken once; the first failure stops all four.
  let next = 0;
  let failed = 0;
  const sender = async () => {
    while (next < total && failed === 0) {
      const n = next++;
      // Even numbers go to the Info page by their title, odd ones without a title to the Inbox.
      const value =
        n % 2 === 0 ? { title: 'Information', body: `info ${n}` } : { body: `inbox ${n}` };
      try {
        const { messageId } = await push(first, value);
        acknowledged.push({ n, messageId });
        // The length grows by one at a time, so it equals 20 once and the kill is sent once. It is
        // not awaited, so the other senders carry on meanwhile.
        if (acknowledged.length === 20) void first.stop('SIGKILL');
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all([sender(), sender(), sender(), sender()]);
  await first.stop();
  // A child that had ended by itself or by a gentler signal would not show this one, and the test
  // would prove less.
  expect(first.child.signalCode).toBe('SIGKILL');
  // A failed push shows that the kill came before the burst was over.
  expect(failed).toBeGreaterThan(0);
  expect(acknowledged.length).toBeGreaterThanOrEqual(20);

  const second = await startServerChild({ dataDir });
  try {
    const info = bodies((await request(second, INFO)).text);
    const inbox = bodies((await request(second, INBOX)).text);
    // Only acknowledged pushes are looked for: one cut off by the kill may have been stored or
    // not, and both are allowed.
    for (const { n } of acknowledged) {
      expect(n % 2 === 0 ? info : inbox).toContain(`${n % 2 === 0 ? 'info' : 'inbox'} ${n}`);
    }
    // New ids follow every acknowledged one.
    const next = await push(second, { title: 'After', body: 'the kill' });
    // Greater, not exactly one more, because pushes that were never answered may have used up
    // numbers.
    expect(seqOf(next.messageId)).toBeGreaterThan(
      Math.max(...acknowledged.map((a) => seqOf(a.messageId))),
    );
  } finally {
    await second.stop();
  }
});

test('the pages keep the newest rows only, as many as historyRows', async () => {
  const server = await start(folder(), 5);
  try {
    // Nine pushes against a limit of five: n5 to n8 and the info remain. The limit counts the rows
    // of both pages together, so the Inbox shows four, newest first.
    for (let i = 1; i <= 8; i++) await push(server, { title: `Note ${i}`, body: `n${i}` });
    await push(server, { title: 'Information', body: 'info' });
    expect(bodies((await request(server, INBOX)).text)).toEqual(['n8', 'n7', 'n6', 'n5']);
    expect(bodies((await request(server, INFO)).text)).toEqual(['info']);
  } finally {
    await server.close();
  }
});

describe('a folder that cannot hold the history stops the server', () => {
  test.each([
    [
      'a file, not a folder',
      () => {
        const file = path.join(folder(), 'not-a-folder');
        writeFileSync(file, '');
        return file;
      },
      /cannot open .*not-a-folder\/history\.sqlite3/,
    ],
    [
      'a history of a newer server',
      () => {
        const dir = folder();
        const db = new Database(path.join(dir, HISTORY_FILE));
        // SQLite keeps user_version as a plain integer in the database file, here far above the 1
        // that the server reads.
        db.pragma('user_version = 99');
        db.close();
        return dir;
      },
      /holds a history of a newer server \(schema 99, this one reads 1\)/,
    ],
  ])('%s', async (_name, make, message) => {
    const dataDir = make();
    await expect(start(dataDir)).rejects.toThrow(message);
    // The same folder is tried again through the real command. A non-zero exit reaches the
    // callback as an error, which is ignored: the code and stderr are what counts, so the promise
    // only resolves.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        path.join(ROOT, 'node_modules/.bin/tsx'),
        ['server/main.ts'],
        { cwd: ROOT, env: { ...process.env, API_KEY: TEST_API_KEY, PORT: '0', DATA_DIR: dataDir } },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(result.code).toBe(2);
    // Anchored at the start, so nothing may be printed to stderr before the name of the setting.
    expect(result.stderr).toMatch(new RegExp(`^DATA_DIR \\(${dataDir}\\): `));
    expect(result.stderr).toMatch(message);
  });
});
