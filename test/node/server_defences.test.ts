// The operator server under attack from real clients on loopback: stream caps with the
// configuration endpoint still answering, stalled readers, slow requests, foreign Host
// names and origins, framing, replay on reconnect and blank notifications.
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { SERVER_PORT, SettingError } from '../../config/settings';
import { startOperatorServer, type OperatorServer, type ServerLimits } from '../../server/app';
import { openStream, until, type EventStream } from '../support/event_stream';
import { postJson, request } from '../support/operator_request';
import { startServerChild } from '../support/server_child';
import { TEST_API_KEY as API_KEY } from '../support/settings';

const CONFIG = `/api/?apikey=${API_KEY}`;
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/**
 * Filled by start and stream below and emptied after each test, so cleanup does not depend on the
 * test reaching its end.
 */
const servers: OperatorServer[] = [];
const streams: EventStream[] = [];

/**
 * testModes is not set here, unlike in a server meant to be steered through /test paths; these
 * tests change behaviour through limits and publicAddress alone.
 */
async function start(limits: Partial<ServerLimits> = {}, publicAddress?: string) {
  const server = await startOperatorServer({
    apiKey: API_KEY,
    port: 0,
    limits,
    publicAddress,
    log: () => {},
  });
  servers.push(server);
  return server;
}

/**
 * Returns before the server has answered. A test that needs the stream counted must await opened
 * first.
 */
function stream(server: OperatorServer, topics = 'corvaplume', options = {}) {
  const opened = openStream(server.address, topics, options);
  streams.push(opened);
  return opened;
}

const push = async (
  server: OperatorServer,
  value: Record<string, unknown>,
): Promise<{ status: number; messageId?: string; error?: string }> => {
  // The value is spread after the default topic, so a test can replace the topic by passing its
  // own. The fields of the JSON answer, such as messageId or error, are merged in beside the
  // status.
  const answer = await postJson(server, '/push/send', { topic: 'corvaplume', ...value });
  return { status: answer.status, ...JSON.parse(answer.text) };
};

const counts = async (server: OperatorServer) =>
  JSON.parse((await request(server, '/push/subscribers')).text) as Record<string, number>;

afterEach(async () => {
  // The streams are closed before their servers, so the servers are not asked to shut down around
  // listeners that are still connected.
  for (const s of streams.splice(0)) s.close();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('event streams are capped', () => {
  test('in total and per client address, with a clear refusal while the configuration answers', async () => {
    const server = await start({ maxStreams: 5, maxStreamsPerAddress: 3 });
    const fromOne = [1, 2, 3].map(() =>
      stream(server, 'corvaplume', { localAddress: '127.0.0.1' }),
    );
    // All three have to be open before the fourth is tried, or the order in which the server
    // counts them would be left to chance.
    for (const s of fromOne) expect((await s.opened).status).toBe(200);

    const fourth = await stream(server, 'corvaplume', { localAddress: '127.0.0.1' }).opened;
    expect(fourth.status).toBe(429);
    expect(JSON.parse(fourth.body).error).toMatch(/client address holds its limit of 3/);

    for (const s of [1, 2].map(() => stream(server, 'corvaplume', { localAddress: '127.0.0.2' }))) {
      expect((await s.opened).status).toBe(200);
    }
    const sixth = await stream(server, 'corvaplume', { localAddress: '127.0.0.3' }).opened;
    expect(sixth.status).toBe(503);
    expect(JSON.parse(sixth.body).error).toMatch(/limit of 5 event streams/);

    const config = await request(server, CONFIG);
    expect(config.status).toBe(200);
    expect(JSON.parse(config.text).status).toBe(true);

    // A closed stream makes room again.
    fromOne[0]!.close();
    // The server learns of the close a little later than the client makes it, so the new stream
    // waits until the count has fallen from 5 to 4.
    await until(() => server.relay.streamCount === 4, 'the closed stream to go');
    expect((await stream(server, 'corvaplume', { localAddress: '127.0.0.1' }).opened).status).toBe(
      200,
    );
  });

  test('a client that stops reading is dropped, and the readers get every message in order', async () => {
    const server = await start({ maxUnsentBytes: 64 * 1024 });
    const reader = stream(server);
    await reader.opened;
    // A raw client that sends its request and then never reads.
    const { port } = new URL(server.address);
    const stalled = net.connect(Number(port), '127.0.0.1');
    // A paused socket can still write, so the request goes out, but nothing is read back and the
    // answer piles up in the kernel's buffers and then in the server.
    stalled.pause();
    stalled.write(`GET /push/events?topics=corvaplume HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await until(() => server.relay.streamCount === 2, 'the stalled stream to open');

    // Once the kernel's buffers are full, five messages of about 14,000 bytes come to 70,000 and
    // pass the bound of 65,536, so the drop follows soon after.
    const padding = 'x'.repeat(14_000);
    let sent = 0;
    // Enough to fill the kernel's socket buffers on both ends, then the bound.
    while (server.relay.streamCount === 2 && sent < 5000) {
      // Each push is awaited before the next, so the numbers 0, 1, 2 and so on are accepted in
      // order and can be compared with what the reader received.
      await push(server, { data: { n: String(sent), padding } });
      sent += 1;
    }
    // If the loop ended at its ceiling of 5,000 messages, the count would still be 2 and the test
    // would fail here instead of running on.
    expect(server.relay.streamCount).toBe(1);
    expect((await counts(server)).broadcast).toBe(1);
    // The reader is expected to have every message that was sent, including those pushed while the
    // other stream was stuck, so one stalled client may not hold up or thin out the rest.
    await until(() => reader.messages.length === sent, 'the reader to get every message');
    expect(reader.messages.map((m) => (m.data as Record<string, string>).n)).toEqual(
      Array.from({ length: sent }, (_, i) => String(i)),
    );
    stalled.destroy();
  });
});

describe('time-outs', () => {
  test('a client that never finishes its headers is cut off, an open stream is not', async () => {
    const server = await startServerChild({
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 400 },
    });
    try {
      const { address } = server;
      const listening = openStream(address, 'corvaplume');
      // Kept in the shared list for cleanup, but the server is not an OperatorServer from start
      // and has to be stopped in the finally block.
      streams.push(listening);
      await listening.opened;
      const slow = net.connect(Number(new URL(address).port), '127.0.0.1');
      // Gathers everything up to the close, so the assertion sees the whole answer. The listeners
      // are attached before the request is written and cannot miss a chunk.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        slow.setEncoding('utf8');
        slow.on('data', (chunk: string) => (text += chunk));
        slow.on('close', () => resolve(text));
      });
      slow.on('error', () => {});
      // The blank line that ends the headers is left out, so the request stays unfinished and
      // headersTimeoutMs applies to it.
      slow.write('GET /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      expect(await answer).toMatch(/^HTTP\/1.1 408 /);

      // 600 ms is longer than both time-outs, 200 and 400 ms. A stream that were still subject to
      // either would be gone before the push below.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The cast satisfies the type of push, which does nothing with the server but hand it to
      // postJson.
      await push(server as unknown as OperatorServer, { title: 'Still', body: 'open' });
      await until(() => listening.messages.length === 1, 'the stream to carry the push');
    } finally {
      await server.stop();
    }
  });
});

describe('only this machine’s own pages can push', () => {
  // PORT stands for the port the server was given and is filled in per test. 421 is the status for
  // a request sent to a server that does not answer for that name. LOCALHOST is in capitals
  // because host names do not depend on case.
  test.each([
    ['a rebinding attacker’s name', 'attacker.example:PORT', 421],
    ['a name without port', 'attacker.example', 421],
    ['the address it listens on', '127.0.0.1:PORT', 200],
    ['localhost', 'LOCALHOST:PORT', 200],
    ['the address the app was built with', `operator.lan:${SERVER_PORT}`, 200],
  ])('a request whose Host is %s (%s) answers %i', async (_name, host, status) => {
    // operator.lan is accepted because it is the public address given here, although the server is
    // listening on a different port than SERVER_PORT.
    const server = await start({}, `http://operator.lan:${SERVER_PORT}`);
    const hostHeader = host.replace('PORT', new URL(server.address).port);
    for (const target of ['/push/', `/api/notif?apikey=${API_KEY}`, CONFIG]) {
      const answer = await request(server, target, { headers: { Host: hostHeader } });
      expect(answer.status).toBe(status);
      // Two of the targets carry the key in their own URL, so a refusal that echoed the request
      // would hand the key to the foreign page.
      if (status !== 200) expect(answer.text).not.toContain(API_KEY);
    }
  });

  test('every answer refuses to be framed by another origin, or to hand on the camera', async () => {
    const server = await start();
    // The list mixes pages, the configuration, a path that does not exist and the information
    // path, so the headers must come from something all answers share.
    for (const target of [
      '/push/',
      `/api/info?apikey=${API_KEY}`,
      '/portal/',
      '/missing',
      CONFIG,
    ]) {
      const answer = await request(server, target);
      expect(answer.headers['content-security-policy']).toMatch(
        /(^|; )frame-ancestors 'self'(;|$)/,
      );
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(answer.headers['permissions-policy']).toBe('camera=(self), microphone=(self)');
    }
  });

  // A browser sets these headers itself and page scripts cannot change them, so they can be relied
  // on to tell where a request began. A client such as curl sends neither and is let through. The
  // origin "null" comes from pages like sandboxed frames and does not count as missing.
  test.each([
    ['another origin', { Origin: 'http://attacker.example' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
    ['the same host on another port', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['its own origin', { Origin: 'ORIGIN', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['no page at all (curl)', {}, 200],
  ])('a push from %s %j answers %i', async (_name, headers, status) => {
    const server = await start();
    // Puts the server's real address in place of ORIGIN, which is known only once the port has
    // been chosen. The match is case-sensitive and touches values alone, so the header name Origin
    // stays as it is.
    const withOrigin = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('ORIGIN', server.address)]),
    );
    const answer = await postJson(
      server,
      '/push/send',
      { topic: 'corvaplume', title: 'x' },
      withOrigin,
    );
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.text).error).toMatch(/other origins/);
    // The same headers are tried on the event stream, so a foreign page can no more listen to
    // notifications than send them.
    const events = await stream(server, 'corvaplume', { headers: withOrigin }).opened;
    expect(events.status).toBe(status);
  });

  test('answers that need no key do not show it', async () => {
    const server = await start();
    // Two of these use a topic that does not exist. An error listing the valid topics would have
    // to avoid showing the key, which is itself a topic.
    const answers = [
      await request(server, '/push/subscribers'),
      await request(server, '/push/events?topics=nonsense'),
      await postJson(server, '/push/send', { topic: 'nonsense', title: 'x' }),
    ];
    for (const answer of answers) expect(answer.text).not.toContain(API_KEY);
  });
});

describe('scripts on the server’s pages', () => {
  const policyOf = (answer: { headers: Record<string, unknown> }) =>
    String(answer.headers['content-security-policy']);
  // Returns the sources of the script-src directive, or an empty list if there is none. From
  // "default-src 'self'; script-src 'self' 'nonce-abc'" it gives 'self' and 'nonce-abc', quotes
  // included.
  const scriptSources = (policy: string) =>
    /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];

  test.each(['/portal/', '/portal/camera', '/push/', `/api/notif?apikey=${API_KEY}`])(
    '%s: every inline script carries the nonce of its answer, fresh each time',
    async (target) => {
      const server = await start();
      // Sent to the key's own topic so that the notification page has an entry to show when it is
      // checked.
      await push(server, { topic: API_KEY, title: 'Listed' });
      const nonces = [];
      for (const answer of [await request(server, target), await request(server, target)]) {
        const sources = scriptSources(policyOf(answer));
        expect(sources).not.toContain("'unsafe-inline'");
        // The source looks like 'nonce-abc' with its quotes; dropping the first 7 characters and
        // the last leaves abc. If the policy had no nonce, find would return undefined and the
        // test would fail on this line.
        const nonce = sources.find((s) => s.startsWith("'nonce-"))!.slice(7, -1);
        const tags = [...answer.text.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
        expect(tags.length).toBeGreaterThan(0);
        // The attributes must be exactly the nonce and nothing more, so a tag with a different
        // nonce, none, or a further attribute fails.
        for (const attributes of tags) expect(attributes).toBe(` nonce="${nonce}"`);
        nonces.push(nonce);
      }
      // A nonce that stayed the same could be read from one answer and used in markup slipped into
      // the next, so two answers to the same path must differ.
      expect(nonces[0]).not.toBe(nonces[1]);
    },
  );

  test('answers without scripts allow only the server’s own files', async () => {
    const server = await start();
    for (const target of [CONFIG, '/portal/second', '/missing', '/push/subscribers']) {
      // The exact list means there is no nonce and no inline script. 'wasm-unsafe-eval' allows
      // WebAssembly to be compiled without allowing eval of JavaScript.
      expect(scriptSources(policyOf(await request(server, target)))).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
      ]);
    }
  });
});

describe('replay on reconnect', () => {
  test('a client that comes back with Last-Event-ID gets what it missed, in order, once', async () => {
    const server = await start();
    const first = stream(server, `corvaplume,${API_KEY}`);
    await first.opened;
    await push(server, { title: 'before' });
    await until(() => first.ids.length === 1, 'the first message');
    first.close();
    // Until the server has let go of the stream, a push could still be written to it and would not
    // count as missed.
    await until(() => server.relay.streamCount === 0, 'the stream to close');

    for (const title of ['a', 'b', 'c', 'd', 'e']) await push(server, { title });
    await push(server, { topic: API_KEY, title: 'keyed' });

    // Reconnects with the id of "before", so the six pushes after it are due: a to e and then
    // "keyed", from two topics but in one order.
    const back = stream(server, `corvaplume,${API_KEY}`, { lastEventId: first.ids[0] });
    await back.opened;
    // Sent once the stream is open, so it arrives live and must come after the six replayed
    // messages, making seven.
    await push(server, { title: 'live' });
    await until(() => back.messages.length === 7, 'the replay and the live message');
    // Seven messages have arrived by now; the short wait leaves time for an unwanted eighth, such
    // as a message both replayed and sent live.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(back.messages.map((m) => (m.notification as { title: string }).title)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'keyed',
      'live',
    ]);
    expect(new Set(back.ids).size).toBe(back.ids.length);

    // The latest id replays nothing; a topic not asked for is never replayed.
    const current = stream(server, 'corvaplume', { lastEventId: back.ids[6] });
    // Uses the same starting id as before but asks for the key's topic alone, so of the messages
    // after that id just "keyed" may come back.
    const keyedOnly = stream(server, API_KEY, { lastEventId: first.ids[0] });
    await Promise.all([current.opened, keyedOnly.opened]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(current.messages).toEqual([]);
    expect(keyedOnly.messages.map((m) => (m.notification as { title: string }).title)).toEqual([
      'keyed',
    ]);
  });

  // A browser's EventSource reconnects to the same URL, so an id in the query stays as old as the
  // page's first connection, while the Last-Event-ID header carries the newest. When both are
  // present the header has to win.
  test.each([
    ['the query, on a new stream', (id: string) => ({ query: id })],
    [
      'the header over a stale query, on a browser reconnect',
      (id: string) => ({ query: 'x-1', header: id }),
    ],
  ])('the last id is taken from %s', async (_name, place) => {
    const server = await start();
    const { messageId } = await push(server, { title: 'seen' });
    await push(server, { title: 'missed' });
    const { query, header } = place(String(messageId)) as { query: string; header?: string };
    // The id is added to the query by way of the topics argument. In the first row header is
    // undefined, so the query is the only place the id appears.
    const back = openStream(server.address, `corvaplume&lastEventId=${query}`, {
      lastEventId: header,
    });
    streams.push(back);
    await back.opened;
    await until(() => back.messages.length >= 1, 'the replay');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Getting "missed" alone shows the right id was used: the replay starts after "seen" and does
    // not include it.
    expect(back.messages.map((m) => (m.notification as { title: string }).title)).toEqual([
      'missed',
    ]);
  });

  test('a reconnect while a message is still fanning out to many streams gets it once', async () => {
    // Every stream here comes from the same address, so the limit per address is raised well above
    // the 401 that are opened.
    const server = await start({ maxStreamsPerAddress: 1000 });
    const many = Array.from({ length: 400 }, () => stream(server));
    await Promise.all(many.map((s) => s.opened));
    const { messageId } = await push(server, { title: 'seen' });
    // The 20 pushes are started without waiting, so the reconnect below lands while they are being
    // handled. Each message may then reach the new stream by replay or live, and must not come
    // both ways.
    const burst = Array.from({ length: 20 }, (_, i) => push(server, { title: `m${i}` }));
    const back = stream(server, 'corvaplume', { lastEventId: String(messageId) });
    await Promise.all(burst);
    await back.opened;
    await until(() => back.messages.length >= 20, 'the missed messages');
    // Each of the 400 streams was open before "seen" was pushed, so it should hold that message
    // and the 20 of the burst, 21 in all.
    await until(() => many.every((s) => s.messages.length === 21), 'every stream to get all');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(back.messages.map((m) => (m.notification as { title: string }).title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i}`),
    );
  });
});

describe('blank notifications', () => {
  test.each([
    [{ title: '', body: '' }, 400],
    [{ title: '' }, 400],
    [{ body: '' }, 400],
    [{ title: '', body: 'Due' }, 200],
    [{ data: { silent: 'yes' } }, 200],
    [{ title: '   ', body: '\n\t' }, 400],
    [{ title: ' ' }, 400],
    [{ body: '\u00a0' }, 400],
    [{ title: ' ', body: 'Due' }, 200],
  ])('a push of %j answers %i and a blank one is listed nowhere', async (fields, status) => {
    const server = await start();
    const answer = await push(server, fields);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.error).toMatch(/leave both out for a data-only push/);
    const inbox = (await request(server, `/api/notif?apikey=${API_KEY}`)).text;
    // Tests whether the fields are present, not whether they have text. The data-only row answers
    // 200 but has neither, so the inbox is expected to stay without its list.
    const notification = 'title' in fields || 'body' in fields;
    expect(inbox.includes('id="notifications"')).toBe(status === 200 && notification);
  });
});

test('the log never shows the API key', async () => {
  const lines: string[] = [];
  const server = await startOperatorServer({
    apiKey: API_KEY,
    port: 0,
    log: (line) => lines.push(line),
  });
  servers.push(server);
  // An open stream on the key's topic is what makes the first log line report one open app.
  const keyed = stream(server, API_KEY);
  await keyed.opened;
  await push(server, { topic: API_KEY, title: 'Invoice' });
  await push(server, { title: 'Everyone' });
  // Two pushes give exactly two lines, so neither starting the server nor opening the stream
  // writes to the log.
  expect(lines).toHaveLength(2);
  // The topic is the key itself, so the log puts a description in its place, while the title is
  // still shown.
  expect(lines[0]).toMatch(/to the build's key topic: "Invoice" \(1 open app\(s\)\)$/);
  expect(lines[1]).toMatch(/to "corvaplume" \(every install\): "Everyone"/);
  for (const line of lines) expect(line).not.toContain(API_KEY);
});

describe('SERVER_ADDRESS', () => {
  // Besides the script URL, an address is refused for a trailing slash even with the right port,
  // and for port 80.
  test.each(['javascript:alert(1)', `http://127.0.0.1:${SERVER_PORT}/`, 'http://evil.example:80'])(
    '%s is refused by the build’s own check',
    async (value) => {
      // start rejects before it adds anything to servers, so there is nothing to close. It is
      // called twice because one assertion checks the error's class and the other its message.
      await expect(start({}, value)).rejects.toThrow(SettingError);
      await expect(start({}, value)).rejects.toThrow(
        /serverAddress \(environment variable SERVER_ADDRESS\)/,
      );
    },
  );

  test('the server command stops with a message naming the setting', async () => {
    // Resolves on failure as well, since a refused start is the expected result. For a process
    // that exits with an error, execFile puts the exit code in error.code.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        TSX,
        ['server/main.ts'],
        {
          cwd: ROOT,
          env: { ...process.env, API_KEY, SERVER_ADDRESS: 'javascript:alert(1)', PORT: '0' },
        },
        (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
    expect(result.code).toBe(2);
    // The message quotes the refused value beside the setting's name, so whoever started the
    // command can see what was read.
    expect(result.stderr).toMatch(/SERVER_ADDRESS\) is "javascript:alert\(1\)"/);
  });
});
