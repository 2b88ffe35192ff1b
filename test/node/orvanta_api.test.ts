import { gzipSync } from 'node:zlib';
import type { Socket } from 'node:net';

import { ModelOrvanta } from '../../app/model_orvanta';
import {
  FETCH_TIMEOUT_MS,
  MAX_RECORD_BYTES,
  OrvantaApi,
  fetchConfiguration,
  informationPageUrl,
  notificationPageUrl,
} from '../../app/orvanta_api';
import { buildSettingsForTests } from '../../app/platform/build_settings/node';
import { fetchGet } from '../../app/platform/http_get/expo';
import * as nodeClient from '../../app/platform/http_get/node';
import {
  ConfigTypeError,
  ConnectionError,
  FetchTimeoutError,
  FormatError,
  RedirectError,
} from '../../app/wire_errors';
import { closedPort, startServer, type Handler, type TestServer } from '../support/http_server';
import { head, startRawServer, type RawServer } from '../support/raw_server';
import { SERVER_PORT } from '../../config/settings';
import { TEST_API_KEY as API_KEY } from '../support/settings';
import { until } from '../support/wait';

const CONFIG_PATH = `/api/?apikey=${API_KEY}`;

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  buildSettingsForTests.reset();
  await server.close();
});

beforeEach(() => {
  buildSettingsForTests.set({ serverAddress: server.origin, apiKey: API_KEY });
  server.requests.length = 0;
});

/** Answers every request with the given status, headers and body. */
function answer(status: number, headers: Record<string, string>, body: string | Buffer): Handler {
  return (_req, res) => res.writeHead(status, headers).end(body);
}

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const JSON_HEAD = ['Content-Type: application/json; charset=utf-8'];
const fetchClient = { httpGet: fetchGet('manual'), followsRedirects: false };
const RECORD_BODY = JSON.stringify({
  splashScreen: `http://127.0.0.1:${SERVER_PORT}/splash.png`,
  CallbackUrl: `http://127.0.0.1:${SERVER_PORT}/portal`,
  status: true,
});
const RECORD = new ModelOrvanta(
  `http://127.0.0.1:${SERVER_PORT}/splash.png`,
  `http://127.0.0.1:${SERVER_PORT}/portal`,
  true,
);

describe('the page URLs', () => {
  test('are the server address, the path and the key, composed at each call', () => {
    buildSettingsForTests.set({ serverAddress: `http://10.0.0.2:${SERVER_PORT}`, apiKey: API_KEY });
    expect(notificationPageUrl()).toBe(
      `http://10.0.0.2:${SERVER_PORT}/api/notif?apikey=${API_KEY}`,
    );
    expect(informationPageUrl()).toBe(`http://10.0.0.2:${SERVER_PORT}/api/info?apikey=${API_KEY}`);
    buildSettingsForTests.set({
      serverAddress: `http://portal.test:${SERVER_PORT}`,
      apiKey: API_KEY,
    });
    expect(notificationPageUrl()).toBe(
      `http://portal.test:${SERVER_PORT}/api/notif?apikey=${API_KEY}`,
    );
    expect(informationPageUrl()).toBe(
      `http://portal.test:${SERVER_PORT}/api/info?apikey=${API_KEY}`,
    );
  });
});

describe('OrvantaApi.getOrvanta', () => {
  test('sends one plain GET to the configuration URL, composed once for the process', async () => {
    server.handler = answer(200, JSON_UTF8, RECORD_BODY);
    await expect(OrvantaApi.getOrvanta()).resolves.toEqual(RECORD);
    // A later change of the settings does not move the configuration URL.
    buildSettingsForTests.set({
      serverAddress: `http://127.0.0.1:${await closedPort()}`,
      apiKey: API_KEY,
    });
    await expect(OrvantaApi.getOrvanta()).resolves.toEqual(RECORD);

    expect(server.requests).toHaveLength(2);
    for (const request of server.requests) {
      expect(request).toMatchObject({ method: 'GET', url: CONFIG_PATH, bodyLength: 0 });
      expect(request.headers['accept-encoding']).toMatch(/gzip/);
      expect(request.headers['content-type']).toBeUndefined();
    }
  });

  test('settings that cannot be read fail the fetch instead of throwing', async () => {
    const saved = process.env.SERVER_ADDRESS;
    process.env.SERVER_ADDRESS = 'https://portal.test/';
    try {
      // Fresh modules: no configuration URL composed yet and no settings set by a test.
      let fresh!: typeof import('../../app/orvanta_api');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy needs require
        fresh = require('../../app/orvanta_api');
      });
      let fetched: Promise<ModelOrvanta> | undefined;
      expect(() => {
        fetched = fresh.OrvantaApi.getOrvanta();
      }).not.toThrow();
      await expect(fetched).rejects.toThrow(/serverAddress/);
    } finally {
      if (saved === undefined) delete process.env.SERVER_ADDRESS;
      else process.env.SERVER_ADDRESS = saved;
    }
  });

  test.each([200, 201, 404, 500, 503])(
    'an accepted object answered with status %i gives the record',
    async (status) => {
      server.handler = answer(status, JSON_UTF8, RECORD_BODY);
      await expect(OrvantaApi.getOrvanta()).resolves.toEqual(RECORD);
    },
  );

  test.each([
    ['{}', [null, null, null]],
    ['{"status": false}', [null, null, false]],
    ['{"callbackUrl": "http://x", "CallbackUrl": null, "splashScreen": ""}', ['', null, null]],
    ['{"__proto__": {"status": true}, "constructor": 1}', [null, null, null]],
    ['{"status": "x", "status": true}', [null, null, true]],
  ])('%s gives %j', async (body, fields) => {
    server.handler = answer(200, JSON_UTF8, body);
    const record = await OrvantaApi.getOrvanta();
    expect([record.splashScreen, record.callbackUrl, record.status]).toEqual(fields);
  });

  test.each([
    ['{"status": "false"}', /"status" must be true, false or null, not the string "false"/],
    ['{"splashScreen": 7}', /"splashScreen" must be a string or null, not the number 7/],
    ['{"CallbackUrl": ["http://x"]}', /"CallbackUrl" must be a string or null, not an array/],
    ['[]', /must be a JSON object, not an array/],
    ['[{"status": true}]', /must be a JSON object, not an array/],
    ['"{}"', /must be a JSON object, not the string/],
    ['42', /must be a JSON object, not the number 42/],
    ['true', /must be a JSON object, not the boolean true/],
    ['false', /must be a JSON object, not the boolean false/],
    ['null', /must be a JSON object, not null/],
  ])('%s fails with a type error', async (body, message) => {
    server.handler = answer(200, JSON_UTF8, body);
    const fetched = OrvantaApi.getOrvanta();
    await expect(fetched).rejects.toBeInstanceOf(ConfigTypeError);
    await expect(fetched).rejects.toThrow(message);
  });

  test.each(['', '{', '{"status": true', "{'status': true}", '<html>Not found</html>', '\uFEFF{}'])(
    'the body %j fails with a format error',
    async (body) => {
      server.handler = answer(200, JSON_UTF8, body);
      const fetched = OrvantaApi.getOrvanta();
      await expect(fetched).rejects.toBeInstanceOf(FormatError);
      await expect(fetched).rejects.toThrow(/not JSON/);
    },
  );
});

describe('decoding the answer', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const splash = (text: string) => `{"splashScreen": "${text}"}`;

  test.each([
    ['application/json; charset=utf-8', 'café €', utf8(splash('café €'))],
    ['application/json; charset=UTF-8', 'café €', utf8(splash('café €'))],
    ['application/json; Charset="Utf-8"', '😀', utf8(splash('😀'))],
    ['application/json', 'Ã©', utf8(splash('é'))],
    [null, 'Ã©', utf8(splash('é'))],
    ['application/json; charset=windows-1252', 'Ã©', utf8(splash('é'))],
    ['application/json; charset=latin1', 'é', latin1(splash('é'))],
    ['application/json; charset=US-ASCII', 'plain', utf8(splash('plain'))],
  ])('Content-Type %j decodes to %j', async (contentType, text, body) => {
    server.handler = answer(200, contentType === null ? {} : { 'Content-Type': contentType }, body);
    const record = await OrvantaApi.getOrvanta();
    expect(record.splashScreen).toBe(text);
  });

  test.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', latin1(splash('é')), /malformed UTF-8/],
    ['truncated UTF-8', 'text/json; charset=csutf8', Buffer.from([0x7b, 0xe2, 0x82]), /truncated/],
    [
      'a byte above 127 in US-ASCII',
      'application/json; charset=ascii',
      utf8(splash('é')),
      /US-ASCII/,
    ],
    ['a Content-Type without subtype', 'application', utf8('{}'), /not a media type/],
    [
      'a Content-Type with a bare parameter',
      'application/json; charset',
      utf8('{}'),
      /not a media type/,
    ],
    [
      'an unclosed quoted string',
      'application/json; charset="utf-8',
      utf8('{}'),
      /not a media type/,
    ],
  ])('%s fails with a format error', async (_name, contentType, body, message) => {
    server.handler = answer(200, { 'Content-Type': contentType }, body);
    const fetched = OrvantaApi.getOrvanta();
    await expect(fetched).rejects.toBeInstanceOf(FormatError);
    await expect(fetched).rejects.toThrow(message);
  });

  // x-gzip is gzip's old name, which HTTP asks a recipient to take as the same.
  test.each(['gzip', 'GZIP', 'x-gzip'])('a %s answer is decompressed', async (coding) => {
    server.handler = (req, res) => {
      expect(req.headers['accept-encoding']).toMatch(/gzip/);
      res
        .writeHead(200, { ...JSON_UTF8, 'Content-Encoding': coding })
        .end(gzipSync(utf8(RECORD_BODY)));
    };
    await expect(OrvantaApi.getOrvanta()).resolves.toEqual(RECORD);
  });
});

describe('redirects', () => {
  // "/hop/N" redirects to "/hop/N-1"; "/hop/0" answers the record.
  // "/loop/a" and "/loop/b" redirect to each other.
  beforeEach(() => {
    server.handler = (req, res) => {
      const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
      if (hop && hop[1] !== '0') {
        res.writeHead(302, { Location: `/hop/${Number(hop[1]) - 1}` }).end('moved');
      } else if (hop) {
        res.writeHead(200, JSON_UTF8).end(RECORD_BODY);
      } else if (req.url === '/loop/a') {
        res.writeHead(301, { Location: `${server.origin}/loop/b` }).end();
      } else if (req.url === '/loop/b') {
        res.writeHead(307, { Location: '/loop/a' }).end();
      } else if (req.url === '/no-location') {
        res.writeHead(302, JSON_UTF8).end('{"status": false}');
      } else {
        res.writeHead(308, { Location: 'http://[bad' }).end();
      }
    };
  });

  test.each([0, 1, 5])('a chain of %i redirects is followed', async (hops) => {
    await expect(fetchConfiguration(`${server.origin}/hop/${hops}`)).resolves.toEqual(RECORD);
    expect(server.requests.map((r) => r.url)).toEqual(
      Array.from({ length: hops + 1 }, (_, i) => `/hop/${hops - i}`),
    );
  });

  test.each([
    ['6 redirects in a row', '/hop/6', /more than 5 redirects/],
    ['a redirect loop', '/loop/a', /redirect loop/],
    ['a redirect to an invalid Location', '/bad', /invalid Location/],
  ])('%s fails with a redirect error', async (_name, path, message) => {
    const fetched = fetchConfiguration(`${server.origin}${path}`);
    await expect(fetched).rejects.toBeInstanceOf(RedirectError);
    await expect(fetched).rejects.toThrow(message);
  });

  test('a 3xx answer without Location is processed like any other', async () => {
    const record = await fetchConfiguration(`${server.origin}/no-location`);
    expect(record.status).toBe(false);
  });
});

describe('network failures', () => {
  test('a refused connection fails with a connection error naming the cause', async () => {
    const error: unknown = await fetchConfiguration(
      `http://127.0.0.1:${await closedPort()}/api/?apikey=${API_KEY}`,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toMatch(/ECONNREFUSED/);
  });

  test.each([
    ['answers nothing', () => {}],
    [
      'sends headers and never ends the body',
      ((_req, res) => {
        res.writeHead(200, JSON_UTF8);
        res.write('{"status":');
      }) as Handler,
    ],
  ])('a server that %s fails after the time-out', async (_name, handler) => {
    server.handler = handler;
    const fetched = fetchConfiguration(`${server.origin}${CONFIG_PATH}`, { timeoutMs: 200 });
    await expect(fetched).rejects.toBeInstanceOf(FetchTimeoutError);
    await expect(fetched).rejects.toThrow(/no complete answer from .* within 200 ms/);
  });

  test('the time-out is 15 seconds unless a test sets one', async () => {
    expect(FETCH_TIMEOUT_MS).toBe(15_000);
    server.handler = () => {};
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const fetched = OrvantaApi.getOrvanta();
      const settled = jest.fn();
      fetched.catch(settled);
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(14_999);
      await new Promise((r) => setImmediate(r));
      expect(settled).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      await expect(fetched).rejects.toThrow(/within 15000 ms/);
    } finally {
      jest.useRealTimers();
    }
  });
});

// Answers that once slipped through, each sent as exact bytes, and fetched both with the
// Node client of the tests and with the fetch-based client of the phone and the web build
// (here Node's own fetch).
describe.each([
  ['the Node client', nodeClient],
  ['the fetch client', fetchClient],
])('with %s', (_name, client) => {
  let raw: RawServer;
  beforeAll(async () => {
    raw = await startRawServer();
  });
  afterAll(() => raw.close());
  beforeEach(() => {
    raw.requests.length = 0;
  });

  const fetchRaw = (path: string, timeoutMs = 1000) =>
    fetchConfiguration(`${raw.origin}${path}`, { timeoutMs, client });

  test('a gzip answer whose body is not gzip, without a length, still settles', async () => {
    raw.handler = (_request, socket) => {
      socket.write(
        head(200, [
          'Content-Type: application/json',
          'Content-Encoding: gzip',
          'Connection: close',
        ]),
      );
      socket.end('{"status": true}');
    };
    const started = Date.now();
    const error: unknown = await fetchRaw(CONFIG_PATH, 500).catch((e: unknown) => e);
    expect(Date.now() - started).toBeLessThan(1500);
    // Node's client fails at once on the bad gzip header; Node's fetch, once the server has
    // closed, waits for ever and ignores the abort: the time-out ends it.
    expect(error).toBeInstanceOf(client === nodeClient ? FormatError : FetchTimeoutError);
  });

  test('a gzip body that runs to the close without its last byte is no record', async () => {
    const gzip = gzipSync(Buffer.from(RECORD_BODY, 'utf8'));
    raw.handler = (_request, socket) => {
      socket.write(head(200, [...JSON_HEAD, 'Content-Encoding: gzip', 'Connection: close']));
      socket.end(gzip.subarray(0, -1));
    };
    const fetched = fetchRaw(CONFIG_PATH, 500);
    if (client === nodeClient) await expect(fetched).rejects.toThrow(/cannot be undone/);
    // Node's fetch does not check gzip's trailer, and no script can make it.
    else await expect(fetched).resolves.toEqual(RECORD);
  });

  test.each([
    'data:application/json,{"status":true}',
    'file:///etc/passwd',
    'ftp://127.0.0.1/x',
    'javascript:1',
  ])('a redirect to %s fails with a redirect error naming the URL', async (location) => {
    raw.handler = (_request, socket) => {
      socket.end(Buffer.concat([head(302, [`Location: ${location}`, 'Content-Length: 0'])]));
    };
    const fetched = fetchRaw(CONFIG_PATH);
    await expect(fetched).rejects.toBeInstanceOf(RedirectError);
    await expect(fetched).rejects.toThrow(new URL(location).href);
    expect(raw.requests).toHaveLength(1);
  });

  // An object of 2 MiB: a status and a long string.
  const OVERSIZED = Buffer.from(`{"status":true,"x":"${'a'.repeat(2 * MAX_RECORD_BYTES)}"}`);

  /** The body framed as given, optionally gzip: sent whole, the connection then left open. */
  function framed(framing: 'length' | 'chunked' | 'close', body: Buffer, gzip: boolean): Buffer {
    const bytes = gzip ? gzipSync(body) : body;
    const lines = [...JSON_HEAD, ...(gzip ? ['Content-Encoding: gzip'] : [])];
    if (framing === 'length')
      return Buffer.concat([head(200, [...lines, `Content-Length: ${bytes.length}`]), bytes]);
    if (framing === 'close')
      return Buffer.concat([head(200, [...lines, 'Connection: close']), bytes]);
    const chunks: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += 65536) {
      const part = bytes.subarray(at, at + 65536);
      chunks.push(Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n'));
    }
    return Buffer.concat([head(200, [...lines, 'Transfer-Encoding: chunked']), ...chunks]);
  }

  test.each([
    ['length', false],
    ['chunked', false],
    ['close', false],
    ['length', true],
    ['chunked', true],
    ['close', true],
  ] as const)(
    'a 2 MiB answer (%s-framed, gzip %s) fails with a format error once past the limit',
    async (framing, gzip) => {
      expect(MAX_RECORD_BYTES).toBe(1024 * 1024);
      // No end follows: the body's end (its last chunk, the close) never comes, so only
      // the size can end the fetch before the time-out.
      raw.handler = (_request, socket) => void socket.write(framed(framing, OVERSIZED, gzip));
      const fetched = fetchRaw(CONFIG_PATH, 3000);
      if (client === fetchClient && framing === 'close' && gzip) {
        // Node's fetch hands on nothing of a gzip body that runs to the close before the
        // close: the time-out ends it (the browser's and expo's clients stream it).
        await expect(fetched).rejects.toBeInstanceOf(FetchTimeoutError);
        return;
      }
      await expect(fetched).rejects.toBeInstanceOf(FormatError);
      await expect(fetched).rejects.toThrow(/is larger than 1048576 bytes/);
    },
  );

  test('an answer of exactly the limit is read; one byte more is not', async () => {
    const atLimit = (extra: number) => {
      const room = MAX_RECORD_BYTES + extra - '{"status":true,"x":""}'.length;
      return Buffer.from(`{"status":true,"x":"${'a'.repeat(room)}"}`);
    };
    raw.handler = (_request, socket) => void socket.end(framed('length', atLimit(0), false));
    expect((await fetchRaw(CONFIG_PATH, 10_000)).status).toBe(true);
    raw.handler = (_request, socket) => void socket.end(framed('close', atLimit(1), true));
    await expect(fetchRaw(CONFIG_PATH, 10_000)).rejects.toThrow(/is larger than/);
  });

  test('a Content-Length over the limit fails before any of the body comes', async () => {
    raw.handler = (_request, socket) =>
      void socket.write(head(200, [...JSON_HEAD, `Content-Length: ${MAX_RECORD_BYTES + 1}`]));
    await expect(fetchRaw(CONFIG_PATH, 10_000)).rejects.toThrow(/is larger than 1048576 bytes/);
  });

  test('a small gzip body that unpacks to gigabytes stops being read at the limit', async () => {
    // Gzip members one after another, each 1 MiB of spaces unpacked: 1 GiB in all, sent a
    // member at a time while the client reads.
    const member = gzipSync(Buffer.alloc(MAX_RECORD_BYTES, ' '));
    const MEMBERS = 1024;
    let sent = 0;
    let closedAfter: number | null = null;
    raw.handler = (_request, socket: Socket) => {
      socket.write(head(200, [...JSON_HEAD, 'Content-Encoding: gzip', 'Connection: close']));
      socket.write(gzipSync(Buffer.from('{"status":true,"x":"')));
      socket.on('close', () => (closedAfter ??= sent));
      const next = () => {
        if (socket.destroyed || sent === MEMBERS) return void socket.end();
        sent += 1;
        socket.write(member, () => setTimeout(next, 2));
      };
      next();
    };
    await expect(fetchRaw(CONFIG_PATH, 30_000)).rejects.toThrow(/is larger than 1048576 bytes/);
    await until(() => closedAfter !== null, "the bomb's connection to close", { turns: 100_000 });
    expect(closedAfter).toBeLessThan(MEMBERS / 4);
  });

  test('a 10 MB answer whose last byte comes just before the time-out fails with it', async () => {
    // Arrays nested five million deep: JSON.parse takes far longer than the time-out's
    // remainder. Read past the size limit, so that the time-out is what is tried.
    const depth = 5_000_000;
    const body = Buffer.from(`{"status":true,"x":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    let sentAt = 0;
    raw.handler = (_request, socket) => {
      setTimeout(() => {
        socket.write(head(200, [...JSON_HEAD, `Content-Length: ${body.length}`]));
        socket.end(body, () => (sentAt = Date.now()));
      }, 200);
    };
    const started = Date.now();
    const fetched = fetchConfiguration(`${raw.origin}${CONFIG_PATH}`, {
      timeoutMs: 1000,
      maxBytes: 16 * MAX_RECORD_BYTES,
      client,
    });
    await expect(fetched).rejects.toBeInstanceOf(FetchTimeoutError);
    // The whole answer was there in time; what ran over is the reading of it.
    expect(sentAt - started).toBeLessThan(1000);
  });

  test.each([
    ['an ASCII space', ' application/json; charset=utf-8 ', 'é'],
    ['tabs', '\tapplication/json; charset=utf-8\t', 'é'],
    ['a no-break space before', '\xa0application/json; charset=utf-8', null],
    ['a no-break space after', 'application/json; charset=utf-8\xa0', null],
  ])('a Content-Type padded with %s', async (_name, value, text) => {
    raw.handler = (_request, socket) => {
      const body = Buffer.from('{"splashScreen": "é"}', 'utf8');
      socket.end(
        Buffer.concat([
          head(200, [`Content-Type:${value}`, `Content-Length: ${body.length}`]),
          body,
        ]),
      );
    };
    const fetched = fetchRaw(CONFIG_PATH);
    if (text === null) await expect(fetched).rejects.toThrow(/is not a media type/);
    else expect((await fetched).splashScreen).toBe(text);
  });
});

describe('status codes the HTTP client could handle itself', () => {
  let raw: RawServer;
  beforeAll(async () => {
    raw = await startRawServer();
  });
  afterAll(() => raw.close());

  const record = Buffer.from(RECORD_BODY, 'utf8');
  const cases = [
    [407, ['Proxy-Authenticate: Basic realm="x"']],
    [421, []],
    [401, ['WWW-Authenticate: Basic realm="x"']],
    [408, []],
    [503, ['Retry-After: 0']],
  ] as const;
  /** Every request from now on is answered with `status`, these header lines and the record. */
  const answerWith = (status: number, lines: readonly string[]) => {
    raw.requests.length = 0;
    raw.handler = (_request, socket) => {
      socket.end(
        Buffer.concat([
          head(status, [...lines, ...JSON_HEAD, `Content-Length: ${record.length}`]),
          record,
        ]),
      );
    };
  };

  test.each(cases)('%i is asked once and its body gives the record', async (status, lines) => {
    answerWith(status, lines);
    await expect(fetchConfiguration(`${raw.origin}${CONFIG_PATH}`)).resolves.toEqual(RECORD);
    expect(raw.requests).toHaveLength(1);
  });

  // Node's fetch is the client of no build; these are what its own handling does, the
  // same as a browser's by the Fetch standard, and why the tests use node:http.
  test('Node fetch answers 407 with a network error and asks again after 421', async () => {
    const outcomes: Record<number, [string, number]> = {};
    for (const [status, lines] of cases) {
      answerWith(status, lines);
      const outcome = await fetchConfiguration(`${raw.origin}${CONFIG_PATH}`, {
        client: fetchClient,
      }).then(
        () => 'record',
        (e: Error) => e.name,
      );
      outcomes[status] = [outcome, raw.requests.length];
    }
    expect(outcomes).toEqual({
      407: ['ConnectionError', 1],
      421: ['record', 2],
      401: ['record', 1],
      408: ['record', 1],
      503: ['record', 1],
    });
  });
});
