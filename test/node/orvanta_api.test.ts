import { gzipSync } from 'node:zlib';

import { ModelOrvanta } from '../../app/model_orvanta';
import {
  OrvantaApi,
  fetchConfiguration,
  informationPageUrl,
  notificationPageUrl,
} from '../../app/orvanta_api';
import { buildSettingsForTests } from '../../app/platform/build_settings/node';
import {
  ConfigTypeError,
  FetchTimeoutError,
  FormatError,
  RedirectError,
} from '../../app/wire_errors';
import { closedPort, startServer, type Handler, type TestServer } from '../support/http_server';

const API_KEY = '123e4567-e89b-42d3-a456-426614174000';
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
const RECORD_BODY = JSON.stringify({
  splashScreen: 'http://127.0.0.1:8069/splash.png',
  CallbackUrl: 'http://127.0.0.1:8069/portal',
  status: true,
});
const RECORD = new ModelOrvanta(
  'http://127.0.0.1:8069/splash.png',
  'http://127.0.0.1:8069/portal',
  true,
);

describe('the page URLs', () => {
  test('are the server address, the path and the key, composed at each call', () => {
    buildSettingsForTests.set({ serverAddress: 'http://10.0.0.2:8069', apiKey: API_KEY });
    expect(notificationPageUrl()).toBe(`http://10.0.0.2:8069/api/notif?apikey=${API_KEY}`);
    expect(informationPageUrl()).toBe(`http://10.0.0.2:8069/api/info?apikey=${API_KEY}`);
    buildSettingsForTests.set({ serverAddress: 'http://portal.test:8069', apiKey: API_KEY });
    expect(notificationPageUrl()).toBe(`http://portal.test:8069/api/notif?apikey=${API_KEY}`);
    expect(informationPageUrl()).toBe(`http://portal.test:8069/api/info?apikey=${API_KEY}`);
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

  test('a gzip answer is decompressed', async () => {
    server.handler = (req, res) => {
      expect(req.headers['accept-encoding']).toMatch(/gzip/);
      res
        .writeHead(200, { ...JSON_UTF8, 'Content-Encoding': 'gzip' })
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
  test('a refused connection fails with the client error', async () => {
    const error: unknown = await fetchConfiguration(
      `http://127.0.0.1:${await closedPort()}/api/?apikey=${API_KEY}`,
    ).catch((e: unknown) => e);
    // Node's fetch comes from another realm than the test's globals: compare by name.
    expect(error).toMatchObject({ name: 'TypeError', cause: { code: 'ECONNREFUSED' } });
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
    const fetched = fetchConfiguration(`${server.origin}${CONFIG_PATH}`, 200);
    await expect(fetched).rejects.toBeInstanceOf(FetchTimeoutError);
    await expect(fetched).rejects.toThrow(/no complete answer from .* within 200 ms/);
  });
});
