// The web build's files over real HTTP: compression, caching for good of content-hashed
// files, and revalidation of the page and every other file.
import { mkdtempSync, mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startOperatorServer, type OperatorServer } from '../../server/app';
import { acceptedEncodings, precompressFolder } from '../../server/static_files';
import { TEST_API_KEY as API_KEY } from '../support/settings';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const IMAGE = '/assets/assets/loadingdua.6ffaf040920e09cb031a9b13fd84e528@2x.png';
const PAGE_TEXT = `<!doctype html><title>app</title>${'<p>splash</p>'.repeat(200)}`;
/**
 * Some 14,000 repetitive characters, so that compression has a clear effect to measure.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('bundle '.repeat(2000))});`;

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.request because it adds no Accept-Encoding and decodes nothing: the tests see the
 * headers and bytes as they were sent. The address is read at each call, so the server must have
 * started.
 */
function get(target: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const { hostname, port } = new URL(server.address);
    const req = http.request({ hostname, port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(answer.body).toString('utf8');
    default:
      return answer.body.toString('utf8');
  }
}

/**
 * Shared by all the tests below, some of which rewrite files in the folder. Later tests must not
 * count on the first contents of index.html or metadata.json.
 */
let server: OperatorServer;
let webRoot: string;

/**
 * path.join keeps a leading slash from escaping the root, so a request path such as BUNDLE can
 * serve as the file name too.
 */
function write(relative: string, content: string | Buffer): string {
  const file = path.join(webRoot, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'web-static-'));
  write('index.html', PAGE_TEXT);
  write(BUNDLE, BUNDLE_TEXT);
  write(IMAGE, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
  write('metadata.json', '{"version":0}');
  server = await startOperatorServer({ apiKey: API_KEY, port: 0, webRoot, log: () => {} });
});
afterAll(() => server.close());

describe('compression', () => {
  // The server's preference decides, not the client's weights: br wins even at q=0.5 against gzip
  // at q=1. Only q=0 rules a coding out, and * speaks for those not named.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gives %s, and the same bytes once decoded', async (accept, encoding) => {
    // An empty value sends no header at all.
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const answer = await get(BUNDLE, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers as well: without it a shared cache could hand a stored
    // answer to a client that accepts other codings.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer)).toBe(BUNDLE_TEXT);
    // For the bundle of 14,016 characters this means fewer than 3,504 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE_TEXT.length / 4);
  });

  test('images go out as they are', async () => {
    const answer = await get(IMAGE, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe('8');
  });

  test('precompressed siblings are sent with their length; a stale one is passed over', async () => {
    await precompressFolder(webRoot);
    const fresh = await get('/', { 'Accept-Encoding': 'br' });
    const sibling = statSync(path.join(webRoot, 'index.html.br'));
    // A length equal to the sibling's size shows that the file made in advance was sent.
    expect(fresh.headers['content-length']).toBe(String(sibling.size));
    expect(decoded(fresh)).toBe(PAGE_TEXT);

    // A page rewritten after its siblings were made: its own bytes, compressed afresh.
    const changed = `${PAGE_TEXT}<p>changed</p>`;
    // Only the page is rewritten; index.html.br still holds the old text.
    const page = write('index.html', changed);
    // Set five seconds ahead, so the page is newer than its sibling however quickly the two writes
    // followed each other.
    const later = new Date(Date.now() + 5000);
    utimesSync(page, later, later);
    const answer = await get('/', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(decoded(answer)).toBe(changed);
  });
});

test.each([
  ['half a second older than its page', -500, false],
  ['as new as its page', 0, true],
])('a precompressed sibling %s: sent %p', async (_name, offsetMs, used) => {
  // The sibling keeps the first text while the page gets the second, so the decoded body tells
  // which of them was sent.
  const page = write('fresh/page.html', `${PAGE_TEXT}<p>first</p>`);
  writeFileSync(`${page}.br`, zlib.brotliCompressSync(`${PAGE_TEXT}<p>first</p>`));
  // Then the page changes, within the same second as its sibling or not.
  writeFileSync(page, `${PAGE_TEXT}<p>second</p>`);
  // At 600 ms into a second, a sibling 500 ms older still falls in the same second: 12,345 gives
  // 12,600 for the page and 12,100 for the sibling. Comparing whole seconds would take them as
  // equally new and send the old text.
  const stamp = Math.floor(Date.now() / 1000) * 1000 + 600;
  // The times are set after all the writes, since each write would reset them.
  utimesSync(`${page}.br`, new Date(stamp + offsetMs), new Date(stamp + offsetMs));
  utimesSync(page, new Date(stamp), new Date(stamp));
  const answer = await get('/fresh/page.html', { 'Accept-Encoding': 'br' });
  expect(decoded(answer)).toBe(`${PAGE_TEXT}<p>${used ? 'first' : 'second'}</p>`);
});

describe('caching', () => {
  test('content-hashed files are kept for good', async () => {
    for (const target of [BUNDLE, IMAGE]) {
      const answer = await get(target);
      // The age is 365 days in seconds; immutable spares even the check on reload, which is right
      // only because changed content gets a new name.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  test.each(['/', '/metadata.json'])(
    '%s is revalidated: 304 while unchanged, 200 with new validators once changed',
    async (target) => {
      // The validators come from this first answer, as an earlier test may have changed the page
      // already.
      const first = await get(target);
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers.etag!;
      const lastModified = first.headers['last-modified']!;
      expect(etag).toBeTruthy();
      expect(lastModified).toBeTruthy();

      // Each validator is sent alone, so each has to be enough for a 304 by itself.
      const validators: Record<string, string>[] = [
        { 'If-None-Match': etag },
        { 'If-Modified-Since': lastModified },
      ];
      for (const validator of validators) {
        const again = await get(target, validator);
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
      }

      const file = path.join(webRoot, target === '/' ? 'index.html' : target);
      // HTTP dates hold whole seconds, so the time is moved well ahead instead of relying on the
      // moment of the write.
      const later = new Date(Date.now() + 60_000);
      writeFileSync(file, 'changed');
      utimesSync(file, later, later);
      const changed = await get(target, { 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(decoded(changed)).toBe('changed');
      // An If-Modified-Since is ignored when an If-None-Match is present.
      const mixed = await get(target, {
        'If-None-Match': '"other"',
        'If-Modified-Since': lastModified,
      });
      expect(mixed.status).toBe(200);
    },
  );

  test('HEAD answers the headers without a body', async () => {
    // HEAD has to go through the same choice of coding as GET, though nothing is sent after the
    // headers.
    const answer = await get(BUNDLE, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.body.length).toBe(0);
  });
});

// The result is in the server's order, br before gzip, whatever the order in the header. Names and
// the q parameter are read without regard to case, and codings other than these two are dropped.
// In the last case * admits both, then br;q=0 takes br out and leaves gzip.
test.each([
  [undefined, []],
  ['gzip, br', ['br', 'gzip']],
  ['BR;Q=0.1', ['br']],
  ['gzip;q=0', []],
  ['deflate, compress', []],
  ['*;q=0.5, br;q=0', ['gzip']],
])('acceptedEncodings(%j) is %j', (header, expected) => {
  expect(acceptedEncodings(header)).toEqual(expected);
});
