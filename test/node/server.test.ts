// The local operator server over real HTTP on 127.0.0.1 (port 0).
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

import { PALETTE } from '../../config/palette';
import { MAX_BODY_BYTES, startOperatorServer, type OperatorServer } from '../../server/app';
import { LISTED_NOTIFICATIONS } from '../../server/pages';
import { openStream } from '../support/event_stream';
import { postJson, request } from '../support/operator_request';
import { TEST_API_KEY as API_KEY } from '../support/settings';

/**
 * Sent where a test needs a key other than the configured one. Such a key is expected to get 403,
 * while a request without any key gets 400.
 */
const OTHER_KEY = '00000000-0000-4000-8000-000000000000';

const subscribe = (server: OperatorServer, topics: string) => openStream(server.address, topics);

/**
 * Shared by the two describe blocks below: each assigns it in its own beforeAll and closes it in
 * its afterAll. This works because Jest runs the blocks of one file one after the other. The last
 * two tests start servers of their own.
 */
let server: OperatorServer;
let webRoot: string;

// Runs before the beforeAll hooks inside the describe blocks, so `webRoot` is filled by the time
// they pass it to their servers. The entries below are the fixtures for the tests of what is
// served and what is answered with 404.
beforeAll(() => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(webRoot, '_expo'));
  // Four bytes are enough, since the test of this file looks at its status and headers and not at
  // its contents.
  writeFileSync(path.join(webRoot, '_expo', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  // A link inside the folder to a file outside it.
  const outside = mkdtempSync(path.join(os.tmpdir(), 'outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'not part of the web build');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'secret.txt'));
  // This links a whole folder, whereas the link above is itself the requested file. In
  // /elsewhere/secret.txt the last part is an ordinary file, so checking only that part for a link
  // would miss it.
  symlinkSync(outside, path.join(webRoot, 'elsewhere'));
  // Dotfiles inside the folder, and a plain name that links to one.
  writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
  mkdirSync(path.join(webRoot, '.git'));
  writeFileSync(path.join(webRoot, '.git', 'config'), '[core]');
  writeFileSync(path.join(webRoot, '_expo', '.hidden'), 'hidden');
  // The name has no leading dot, so a check of the requested path alone would let it through. The
  // expected 404 depends on looking at what the link points to.
  symlinkSync(path.join(webRoot, '.env'), path.join(webRoot, 'settings.txt'));
});

describe('with test modes', () => {
  beforeAll(async () => {
    // With port 0 the system picks a free port, so tests take the real one from `server.address`.
    // The testModes option is what makes the /test/ routes exist; the block without it expects 404
    // from them.
    server = await startOperatorServer({
      apiKey: API_KEY,
      port: 0,
      webRoot,
      testModes: true,
      log: () => {},
    });
  });
  afterAll(() => server.close());
  // The mode is kept in the server between requests. Without this reset a test that set
  // server-error, for example, would change the answers the next test gets. Returning the promise
  // makes Jest wait for the reset.
  afterEach(() => postJson(server, '/test/config-mode', { mode: 'normal' }));

  test('the configuration endpoint answers the record pointing at the portal', async () => {
    const answer = await request(server, `/api/?apikey=${API_KEY}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // A browser treats a page as cross-origin isolated only when it comes with both this opener
    // policy and a matching embedder policy.
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    // The URLs are built from the address because the port is known only once the server has
    // started. toEqual also rejects any extra field with a value.
    expect(JSON.parse(answer.text)).toEqual({
      splashScreen: `${server.address}/portal/splash.svg`,
      CallbackUrl: `${server.address}/portal/`,
      status: true,
    });
  });

  test.each([
    ['another key', `/api/?apikey=${OTHER_KEY}`, 403],
    ['no key', '/api/', 400],
    ['an empty key', '/api/?apikey=', 403],
  ])('a request with %s gets a body that is not a JSON object', async (_name, target, status) => {
    const answer = await request(server, target);
    expect(answer.status).toBe(status);
    // The body is still valid JSON, but a quoted string, so a client that parses it gets a string
    // where it expects the record. An empty `apikey=` counts as a wrong key (403), not as a
    // missing one (400).
    const value: unknown = JSON.parse(answer.text);
    expect(typeof value).toBe('string');
  });

  test.each([
    ['status-false', 200, { status: false }],
    ['fields-missing', 200, {}],
    ['wrong-type', 200, { status: 'true' }],
    ['server-error', 500, { status: true }],
  ])('mode %s answers %i with its body', async (mode, status, expected) => {
    // The switch itself is checked first, so a refused mode is reported here and not as a puzzling
    // answer further down.
    expect((await postJson(server, '/test/config-mode', { mode })).status).toBe(200);
    const answer = await request(server, `/api/?apikey=${API_KEY}`);
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.text);
    // toMatchObject with an empty object accepts any object, so the fields-missing row would pass
    // whatever came back. It needs the exact comparison. The other rows name only the field that
    // matters and allow further ones.
    if (Object.keys(expected).length === 0) expect(body).toEqual({});
    else expect(body).toMatchObject(expected);
  });

  test('mode refuse-key refuses the configured key', async () => {
    await postJson(server, '/test/config-mode', { mode: 'refuse-key' });
    const answer = await request(server, `/api/?apikey=${API_KEY}`);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toBe('unknown API key');
  });

  test.each([
    ['iso-8859-1', Buffer.from([0xe9])],
    ['utf-8', Buffer.from([0xc3, 0xa9])],
  ])('mode charset %s encodes the body in that charset and names it', async (charset, bytes) => {
    await postJson(server, '/test/config-mode', { mode: 'charset', charset, splashScreen: 'café' });
    const answer = await request(server, `/api/?apikey=${API_KEY}`);
    expect(answer.headers['content-type']).toBe(`application/json; charset=${charset}`);
    // The search works on raw bytes, because decoded text would no longer show which charset was
    // used. The é is the single byte E9 in iso-8859-1 and the pair C3 A9 in utf-8. Including the
    // closing quote shows that nothing else follows it in the string.
    expect(answer.body.includes(Buffer.concat([Buffer.from('caf'), bytes, Buffer.from('"')]))).toBe(
      true,
    );
  });

  test('mode drop-connection closes the connection without an answer', async () => {
    await postJson(server, '/test/config-mode', { mode: 'drop-connection' });
    // Node may report a connection closed by the other side in either of these words, depending on
    // when the close is noticed.
    await expect(request(server, `/api/?apikey=${API_KEY}`)).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  test('mode no-answer leaves the request open while other requests are answered', async () => {
    await postJson(server, '/test/config-mode', { mode: 'no-answer' });
    let settled = false;
    // Not awaited, because no answer is expected. The flag is set whether the request succeeds or
    // fails, so it tells only whether the request has ended.
    const pending = request(server, `/api/?apikey=${API_KEY}`).finally(() => (settled = true));
    // Marks a later failure as handled. The request is still open when the test ends, and an error
    // on it afterwards would otherwise be an unhandled rejection.
    pending.catch(() => {});
    await postJson(server, '/test/config-mode', { mode: 'normal' });
    expect((await request(server, '/push/subscribers')).status).toBe(200);
    // Two later requests have been answered by now, one of them the switch back to normal, and the
    // first is still waiting.
    expect(settled).toBe(false);
  });

  // The target is percent-encoded in the query and must come back decoded in the Location header:
  // %2Fportal%2F becomes /portal/. Without a status the answer is 302. A status that is no
  // redirect, such as 200, or a missing target gives 400 and no Location.
  test.each([
    ['/test/redirect?to=https%3A%2F%2Fwa.me%2F1', 302, 'https://wa.me/1'],
    ['/test/redirect?to=%2Fportal%2F&status=307', 307, '/portal/'],
    ['/test/redirect?to=%2Fportal%2F&status=200', 400, undefined],
    ['/test/redirect', 400, undefined],
  ])('%s answers %i', async (target, status, location) => {
    const answer = await request(server, target);
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(location);
  });

  // The second row has a valid mode, so only its charset can be the reason for the refusal. The
  // third is valid JSON, but an array, for which JavaScript's typeof also says "object".
  test.each([
    [{ mode: 'nonsense' }, /"mode" must be one of/],
    [{ mode: 'charset', charset: 'koi8-r' }, /"charset" must be one of/],
    [[1, 2], /expected a JSON object/],
  ])('a bad mode %j is refused with a clear message', async (body, message) => {
    const answer = await postJson(server, '/test/config-mode', body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toMatch(message);
  });
});

describe('without test modes', () => {
  beforeAll(async () => {
    server = await startOperatorServer({ apiKey: API_KEY, port: 0, webRoot, log: () => {} });
  });
  afterAll(() => server.close());

  test('there is no way to change the configuration answer', async () => {
    expect((await postJson(server, '/test/config-mode', { mode: 'status-false' })).status).toBe(
      404,
    );
    // The 404 alone would not show that the mode stayed as it was. The configuration answer must
    // still carry status true after the attempt.
    expect(JSON.parse((await request(server, `/api/?apikey=${API_KEY}`)).text).status).toBe(true);
    expect((await request(server, '/test/redirect?to=https%3A%2F%2Fwa.me%2F1')).status).toBe(404);
  });

  test('a push reaches the subscribers of its topic only and is listed on the page of its kind', async () => {
    const broadcast = subscribe(server, 'corvaplume');
    const keyed = subscribe(server, API_KEY);
    // Both streams must be open before anything is counted or sent, or the pushes below could go
    // out before there is a subscriber to receive them.
    await Promise.all([broadcast.opened, keyed.opened]);
    expect(JSON.parse((await request(server, '/push/subscribers')).text)).toEqual({
      broadcast: 1,
      key: 1,
    });

    const sent = await postJson(server, '/push/send', {
      title: 'Information',
      body: 'Maintenance <tonight>',
      topic: 'corvaplume',
      data: { kind: 'notice' },
    });
    expect(sent.status).toBe(200);
    // Two streams are open, but one listens to this topic, so the count is 1.
    expect(JSON.parse(sent.text)).toMatchObject({ delivered: 1 });
    await postJson(server, '/push/send', { title: 'Invoice', body: 'Due', topic: API_KEY });
    // A push without title and body carries data only. It arrives with no `notification`, which is
    // the undefined entry expected in the keyed list below.
    await postJson(server, '/push/send', { topic: API_KEY, data: { silent: 'yes' } });
    // The keyed stream has both of its messages once the last one is there.
    await new Promise<void>((resolve) => {
      // setImmediate gives the event loop a turn between checks, so stream data can come in; a
      // plain loop would block it. If the second message never came, Jest's time limit would end
      // the test.
      const poll = () => (keyed.messages.length >= 2 ? resolve() : setImmediate(poll));
      poll();
    });
    broadcast.close();
    keyed.close();

    // Three pushes were sent and exactly one may be here. Its `from` is the topic with /topics/ in
    // front.
    expect(broadcast.messages).toEqual([
      expect.objectContaining({
        from: '/topics/corvaplume',
        notification: { title: 'Information', body: 'Maintenance <tonight>' },
        data: { kind: 'notice' },
      }),
    ]);
    expect(keyed.messages.map((m) => m.notification)).toEqual([
      { title: 'Invoice', body: 'Due' },
      undefined,
    ]);

    const info = (await request(server, `/api/info?apikey=${API_KEY}`)).text;
    // The angle brackets sent in the body must come out escaped in the page, while the stream
    // message above keeps them as they were sent.
    expect(info).toContain('Maintenance &lt;tonight&gt;');
    expect(info).not.toContain('Invoice');
    const inbox = await request(server, `/api/notif?apikey=${API_KEY}`);
    expect(inbox.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(inbox.text).toContain('Invoice');
    expect(inbox.text).not.toContain('Maintenance');
  });

  test.each(['/api/notif', '/api/info'])('%s refuses another key', async (page) => {
    // The pages follow the same rule as the configuration endpoint: 403 for a wrong key, 400 for
    // none.
    expect((await request(server, `${page}?apikey=${OTHER_KEY}`)).status).toBe(403);
    expect((await request(server, page)).status).toBe(400);
  });

  test.each([
    [
      'an unknown topic',
      { 'Content-Type': 'application/json' },
      '{"title":"x","topic":"news"}',
      400,
      /"topic"/,
    ],
    [
      'a title that is no string',
      { 'Content-Type': 'application/json' },
      '{"title":1,"topic":"corvaplume"}',
      400,
      /"title"/,
    ],
    [
      'data with a number',
      { 'Content-Type': 'application/json' },
      '{"topic":"corvaplume","data":{"a":1}}',
      400,
      /"data"/,
    ],
    [
      'a body that is not JSON',
      { 'Content-Type': 'application/json' },
      '{"title":',
      400,
      /not valid JSON/,
    ],
    [
      'a form body',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'title=x',
      415,
      /application\/json/,
    ],
    ['no content type', {}, '{}', 415, /application\/json/],
    [
      'an oversized body',
      { 'Content-Type': 'application/json' },
      `"${'x'.repeat(MAX_BODY_BYTES)}"`,
      413,
      /larger/,
    ],
  ])(
    'a push with %s is refused and the server goes on',
    async (_name, headers, body, status, message) => {
      // Headers and body are sent as given, without the postJson helper, so that each can be wrong
      // on its own. The oversized body is a valid JSON string of MAX_BODY_BYTES letters plus two
      // quotes, two bytes over the limit, so its size is the reason for the 413.
      const answer = await request(server, '/push/send', { method: 'POST', headers, body });
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.text).error).toMatch(message);
      expect((await request(server, `/api/?apikey=${API_KEY}`)).status).toBe(200);
    },
  );

  // A known path with the wrong method gives 405. The event stream gives 400 both for an unknown
  // topic and for no topic.
  test.each([
    ['POST', '/api/', 405],
    ['GET', '/push/send', 405],
    ['GET', '/push/events?topics=elsewhere', 400],
    ['GET', '/push/events', 400],
  ])('%s %s answers %i', async (method, target, status) => {
    expect((await request(server, target, { method })).status).toBe(status);
  });

  test('HEAD on the event stream is answered at once and subscribes nobody', async () => {
    // A GET here would keep the answer open for events. HEAD has to end with the headers, which is
    // why this await can finish. The zero counts below also rely on the earlier push test having
    // closed its two streams.
    const answer = await request(server, '/push/events?topics=corvaplume', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(JSON.parse((await request(server, '/push/subscribers')).text)).toEqual({
      broadcast: 0,
      key: 0,
    });
  });

  // The first two rows come from the fixture folder, where / stands for index.html. Browsers
  // compile WebAssembly while it streams in only if the type is application/wasm.
  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/sqlite.wasm', 'application/wasm'],
    ['/portal/', 'text/html; charset=utf-8'],
    ['/portal/second', 'text/html; charset=utf-8'],
    ['/portal/camera', 'text/html; charset=utf-8'],
    ['/push/', 'text/html; charset=utf-8'],
  ])('%s is served as %s, cross-origin isolated', async (target, type) => {
    const answer = await request(server, target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  test('the portal carries the link forms the app handles', async () => {
    const portal = (await request(server, '/portal/')).text;
    // The outside links are given without their closing quote, so any number or address may
    // follow. The two portal links include it and must match in full.
    for (const link of [
      'href="https://api.whatsapp.com/send?phone=',
      'href="https://wa.me/',
      'href="whatsapp://send/?phone=',
      'href="tel:',
      'href="mailto:',
      'href="/portal/second"',
      'href="/portal/camera"',
    ]) {
      expect(portal).toContain(link);
    }
  });

  test('the tab icon is a 32-pixel PNG of the splash disc on a transparent ground', async () => {
    const answer = await request(server, '/favicon.ico');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    const png = answer.body;
    // The eight bytes each PNG file starts with. The chunks follow directly, which is why the loop
    // begins at 8.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
    const chunks = new Map<string, Buffer[]>();
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length counts
    // the data alone, while the checksum covers type and data. For the 13-byte header at 8, the
    // typed part is bytes 12 to 28, the checksum starts at 29 and the next chunk at 33.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typed = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
      const type = typed.subarray(0, 4).toString('latin1');
      // Image data may be split over several IDAT chunks, so the parts are kept in a list per
      // type. A Map keeps insertion order, so the check of its keys also checks the order of the
      // chunk types.
      chunks.set(type, [...(chunks.get(type) ?? []), typed.subarray(4)]);
      at += 12 + length;
    }
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks.get('IHDR')![0]!;
    // 32 x 32, 8 bits per channel, RGBA, no interlacing.
    expect([
      header.readUInt32BE(0),
      header.readUInt32BE(4),
      header[8],
      header[9],
      header[12],
    ]).toEqual([32, 32, 8, 6, 0]);
    // The IDAT parts form one compressed stream and have to be joined before they are inflated.
    const rows = inflateSync(Buffer.concat(chunks.get('IDAT')!));
    // Each row is one filter byte and 32 pixels of 4 bytes, 129 bytes, so 32 rows make 4128.
    expect(rows.length).toBe(32 * (1 + 32 * 4));
    // Skips y full rows, the filter byte and x pixels: pixel(16, 16) is bytes 2129 to 2132.
    // Reading them directly as colours holds only while the rows use filter type 0; with another
    // filter they would be differences from neighbouring bytes.
    const pixel = (x: number, y: number) => [
      ...rows.subarray(y * 129 + 1 + x * 4, y * 129 + 5 + x * 4),
    ];
    // Takes the two hex digits of each channel from a colour written as #rrggbb, starting after
    // the #.
    const [red, green, blue] = [1, 3, 5].map((i) => parseInt(PALETTE.primary.slice(i, i + 2), 16));
    expect(pixel(16, 16)).toEqual([red, green, blue, 255]);
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(31, 31)[3]).toBe(0);
    // A smoothed edge: partly covered pixels on the disc's rim.
    const alphas = Array.from({ length: 32 * 32 }, (_, i) => pixel(i % 32, Math.floor(i / 32))[3]!);
    expect(alphas.some((alpha) => alpha > 0 && alpha < 255)).toBe(true);
  });

  // Paths that climb out of the folder, plain or encoded, come first, then a NUL byte, a folder, a
  // broken percent escape and a missing file. The links and dotfiles made in the first beforeAll
  // follow. All get the same 404, so the answer does not tell a hidden file from a missing one.
  test.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/..%5cpackage.json',
    '/index.html%00.js',
    '/_expo',
    '/%E0%A4%A',
    '/missing.js',
    '/secret.txt',
    '/elsewhere/secret.txt',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/_expo/.hidden',
    '/settings.txt',
  ])('%s is not served', async (target) => {
    expect((await request(server, target)).status).toBe(404);
  });
});

test('a file that fails to read cuts its answer short and the server goes on', async () => {
  // In /proc/self, "mem" is a regular file whose read at offset 0 fails (EIO).
  const procServer = await startOperatorServer({
    apiKey: API_KEY,
    port: 0,
    webRoot: '/proc/self',
    log: () => {},
  });
  try {
    // Whether the client sees a cut answer or an error does not matter here, so both are accepted.
    // The check is the next request. The portal page is the server's own and does not come from
    // webRoot.
    await request(procServer, '/mem').catch(() => null);
    expect((await request(procServer, '/portal/')).status).toBe(200);
  } finally {
    await procServer.close();
  }
});

test('the Inbox page lists the newest notifications first, in a bounded list, with their time', async () => {
  // A server of its own starts with an empty list, so pushes from other tests cannot shift the
  // numbers. The server's own pages need no webRoot.
  const pageServer = await startOperatorServer({ apiKey: API_KEY, port: 0, log: () => {} });
  try {
    // Each push is awaited before the next, so the notes are stored in the order of their numbers.
    for (let i = 1; i <= LISTED_NOTIFICATIONS + 10; i++) {
      await postJson(pageServer, '/push/send', { title: `Note ${i}`, topic: API_KEY });
    }
    const page = (await request(pageServer, `/api/notif?apikey=${API_KEY}`)).text;
    const titles = [...page.matchAll(/<strong>Note (\d+)<\/strong>/g)].map((m) => Number(m[1]));
    // The list runs from LISTED_NOTIFICATIONS + 10 down to 11. Notes 10 to 1 fall off the end,
    // which are the "10 older" the page mentions.
    expect(titles).toEqual(
      Array.from({ length: LISTED_NOTIFICATIONS }, (_, i) => LISTED_NOTIFICATIONS + 10 - i),
    );
    expect(page).toContain('10 older not shown.');
    const stamp = /<time datetime="([^"]+)">/.exec(page)?.[1] ?? '';
    // If the page had no time element, the date would parse to NaN, and a comparison with NaN
    // fails.
    expect(Math.abs(Date.parse(stamp) - Date.now())).toBeLessThan(60_000);
  } finally {
    await pageServer.close();
  }
});
