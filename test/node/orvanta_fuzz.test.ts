// Generated server answers, written as exact bytes by a TCP server on 127.0.0.1, against
// the configuration fetch. Each answer's outcome is worked out here on its own from the
// rules of the fetch (framing, gzip, redirects, media type, charset, JSON, field types)
// and the fetch must give exactly that: a record with exactly the expected fields, or a
// failure of the expected kind, always within the time-out, with one GET per URL.
//
// Each run fetches up to six answers at once, so the time-outs overlap. FETCH_FUZZ_RUNS=N
// makes N runs (default 25, a few seconds) and prints how the answers ended; a failure
// prints the seed and path that replay it with FETCH_FUZZ_SEED and FETCH_FUZZ_PATH. A
// class of its own sends huge and deeply nested answers: around the size limit, far
// past it, and small gzip bodies that unpack to many times it.
import type { Socket } from 'node:net';
import { gzipSync, gunzipSync } from 'node:zlib';

import * as fc from 'fast-check';

import { ModelOrvanta } from '../../app/model_orvanta';
import { MAX_RECORD_BYTES, fetchConfiguration } from '../../app/orvanta_api';
import * as platformClient from '../../app/platform/http_get/node';
import { fetchGet } from '../../app/platform/http_get/expo';
import type { HttpGetSeam } from '../../app/platform/http_get/types';
import {
  ConfigTypeError,
  ConnectionError,
  FetchTimeoutError,
  FormatError,
  RedirectError,
} from '../../app/wire_errors';
import { startRawServer, type RawServer } from '../support/raw_server';
import { SERVER_PORT } from '../../config/settings';

const RUNS = Number(process.env.FETCH_FUZZ_RUNS ?? 25);
const SEED = process.env.FETCH_FUZZ_SEED;
const PATH = process.env.FETCH_FUZZ_PATH;
const TIMEOUT_MS = 400;
// How late past the time-out a settled fetch may still count as on time: timers and
// sockets on a busy machine. A fetch that never settles is caught at twice this.
const SLACK_MS = 1500;

type Kind = 'record' | 'format' | 'type' | 'redirect' | 'connection' | 'timeout';

// ---- What the server sends -------------------------------------------------------------

type Framing = 'length' | 'chunked' | 'close';
type Ending = 'close' | 'reset' | 'hang';

interface HeaderLine {
  name: string;
  before: string;
  value: string;
  after: string;
}

interface Reply {
  kind: 'reply';
  status: number;
  contentType: HeaderLine[];
  /** Where a redirect points, or null for an answer that is no redirect. */
  target: Target | null;
  /** Content-Encoding as written, or null for none. */
  coding: string | null;
  /** Whether the body really is gzip when the coding says so. */
  gzipped: boolean;
  framing: Framing;
  payload: Uint8Array;
  /** Part of the framed body sent (0..1) before the ending, or null for all of it. */
  cut: { keep: number; then: Ending } | null;
  /** What follows a body sent whole. */
  after: 'close' | 'hang';
}

/** A connection that fails before any answer: reset, held silent, or a head cut short. */
interface Broken {
  kind: 'broken';
  sent: string;
  then: Ending;
}

type Action = Reply | Broken;

interface Case {
  actions: Action[];
  /** The payload's text and fields when it is an accepted object, for the cross-check. */
  valid: { encodedAs: 'utf-8' | 'latin1'; record: Fields } | null;
}

type Fields = [string | null, string | null, boolean | null];

/** Another path of the case (as an absolute URL, from the root, or relative), or a URL. */
type Target = { k: number; q: number | null; form: 'absolute' | 'root' | 'relative' } | string;

/** The URL of path k (with query q) of the case being run. */
type UrlOf = (k: number, q: number | null) => string;

const REDIRECTS = [301, 302, 303, 307, 308];

// ---- Generators -------------------------------------------------------------------------

const CHARSET_NAMES = [
  'utf-8',
  'csutf8',
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
  'iso-8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'csisolatin1',
  'utf8',
  'windows-1252',
  'utf-16',
  '',
];

const randomCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((flips) => Array.from(text, (c, i) => (flips[i] ? c.toUpperCase() : c)).join(''));

const ows = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('', ' ') },
  { weight: 2, arbitrary: fc.constantFrom('\t', '  ', ' \t') },
  { weight: 1, arbitrary: fc.constant('\xa0') },
);

const charsetParam = fc
  .tuple(fc.constantFrom(...CHARSET_NAMES).chain(randomCase), fc.constantFrom('token', 'quoted'))
  .map(([name, form]) => (form === 'quoted' ? `"${name}"` : name));

const parameter = fc.oneof(
  charsetParam.map((value) => `charset=${value}`),
  randomCase('charset').chain((key) => charsetParam.map((value) => `${key}=${value}`)),
  fc.constantFrom('format=flowed', 'x="a;b\\"c"', 'q=1', ''),
);

const mediaType = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('application/json', 'text/plain', 'Application/JSON') },
  {
    weight: 1,
    arbitrary: fc.constantFrom('application', 'application/', '/json', 'text /plain', 'a/b/c', ''),
  },
);

const separator = fc.constantFrom(';', '; ', ' ; ', ';\t', ';;', ' ;');

const contentTypeValue = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(mediaType, fc.array(fc.tuple(separator, parameter), { maxLength: 3 }))
      .map(([type, params]) => type + params.map(([sep, p]) => sep + p).join('')),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'application/json; charset',
      'application/json; charset=',
      'application/json; charset="utf-8',
      'application/json; charset = utf-8',
      'application/json; charset=utf 8',
      'application/json, text/plain',
    ),
  },
);

const headerLine = (name: string) =>
  fc.record({ name: randomCase(name), before: ows, value: contentTypeValue, after: ows });

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom(
    'café',
    'é',
    '€',
    '😀',
    '\u00a0',
    '\u0080',
    `http://127.0.0.1:${SERVER_PORT}/portal`,
  ),
);

// A field: missing, null, its accepted type, or a value of another type.
const field = (accepted: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 6, arbitrary: accepted },
    {
      weight: 1,
      arbitrary: fc.oneof(fc.integer(), fc.constant([]), fc.constant({}), fc.boolean(), text),
    },
  );

const object = fc
  .record({
    splashScreen: field(text),
    CallbackUrl: field(text),
    status: field(fc.boolean()),
    extra: fc.dictionary(
      fc.constantFrom('callbackUrl', 'x', 'Status', 'splashscreen'),
      fc.jsonValue({ maxDepth: 1 }),
      { maxKeys: 2 },
    ),
  })
  .map(({ splashScreen, CallbackUrl, status, extra }) => {
    const value: Record<string, unknown> = { ...extra };
    if (splashScreen !== undefined) value.splashScreen = splashScreen;
    if (CallbackUrl !== undefined) value.CallbackUrl = CallbackUrl;
    if (status !== undefined) value.status = status;
    return value;
  });

interface Payload {
  bytes: Uint8Array;
  valid: Case['valid'];
}

const encode = (json: string, as: 'utf-8' | 'latin1') =>
  new Uint8Array(Buffer.from(json, as === 'utf-8' ? 'utf8' : 'latin1'));

const payload: fc.Arbitrary<Payload> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(object, fc.constantFrom<'utf-8' | 'latin1'>('utf-8', 'latin1'), fc.boolean())
      .map(([value, as, pretty]) => {
        const json = JSON.stringify(value, null, pretty ? 2 : undefined);
        return { bytes: encode(json, as), valid: acceptedFields(value, json, as) };
      }),
  },
  {
    weight: 2,
    arbitrary: fc
      .oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant('\uFEFF{}'))
      .map((value) => ({ bytes: encode(JSON.stringify(value), 'utf-8'), valid: null })),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(object, fc.nat()).map(([value, at]) => {
      const json = JSON.stringify(value);
      return { bytes: encode(json.slice(0, at % (json.length + 1)), 'utf-8'), valid: null };
    }),
  },
  {
    weight: 1,
    arbitrary: fc.uint8Array({ maxLength: 40 }).map((bytes) => ({ bytes, valid: null })),
  },
);

// The fields an object yields, when it is one of the accepted form and its text survives
// the encoding (Latin-1 holds only U+0000..U+00FF).
function acceptedFields(value: Record<string, unknown>, json: string, as: string): Case['valid'] {
  if (as === 'latin1' && /[^\u0000-\u00ff]/.test(json)) return null;
  const get = (key: string) => (value[key] === undefined ? null : value[key]);
  const [s, c, st] = [get('splashScreen'), get('CallbackUrl'), get('status')];
  if (s !== null && typeof s !== 'string') return null;
  if (c !== null && typeof c !== 'string') return null;
  if (st !== null && typeof st !== 'boolean') return null;
  return {
    encodedAs: as === 'utf-8' ? 'utf-8' : 'latin1',
    record: [s as string | null, c as string | null, st as boolean | null],
  };
}

const ending = fc.constantFrom<Ending>('close', 'reset', 'hang');

const location: fc.Arbitrary<Target> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .tuple(fc.nat(7), fc.option(fc.nat(3)), fc.constantFrom('absolute', 'root', 'relative'))
      .map(([k, q, form]) => ({ k, q, form })),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'data:application/json,{"status":true}',
      'file:///etc/hosts',
      'ftp://127.0.0.1/x',
      'javascript:void(0)',
      'about:blank',
      'http://[bad',
    ),
  },
);

const status = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 4, arbitrary: fc.integer({ min: 200, max: 599 }) },
  { weight: 1, arbitrary: fc.constantFrom(204, 304, 401, 404, 407, 408, 421, 500, 503) },
);

const reply: fc.Arbitrary<Reply> = fc.record({
  kind: fc.constant('reply' as const),
  status,
  contentType: fc.oneof(
    { weight: 1, arbitrary: fc.constant<HeaderLine[]>([]) },
    { weight: 6, arbitrary: headerLine('content-type').map((line) => [line]) },
    { weight: 1, arbitrary: fc.array(headerLine('content-type'), { minLength: 2, maxLength: 2 }) },
  ),
  target: fc.constant(null),
  coding: fc.oneof(
    { weight: 7, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.constantFrom('gzip', 'GZIP', ' gzip\t') },
    { weight: 1, arbitrary: fc.constantFrom('x-gzip', 'identity', 'br', 'gzip, gzip') },
  ),
  gzipped: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
  framing: fc.constantFrom<Framing>('length', 'chunked', 'close'),
  payload: fc.constant<Uint8Array>(new Uint8Array()),
  cut: fc.oneof(
    { weight: 5, arbitrary: fc.constant(null) },
    {
      weight: 1,
      arbitrary: fc.record({ keep: fc.double({ min: 0, max: 0.999, noNaN: true }), then: ending }),
    },
  ),
  after: fc.constantFrom<'close' | 'hang'>('close', 'close', 'close', 'close', 'close', 'hang'),
});

const broken = fc.record({
  kind: fc.constant('broken' as const),
  sent: fc.constantFrom(
    '',
    'HTTP/1.1 200',
    'HTTP/1.1 200 OK\r\nContent-Type: text/plain',
    'NOT HTTP\r\n\r\n',
  ),
  then: ending,
});

const hop = fc.oneof(
  // A redirect to the next path, so that chains reach the final answer.
  {
    weight: 6,
    arbitrary: fc.record({
      code: fc.constantFrom(...REDIRECTS),
      q: fc.option(fc.nat(3)),
      form: fc.constantFrom('absolute', 'root', 'relative'),
    }),
  },
  // A redirect anywhere: back, ahead, to nothing, or to no http URL.
  { weight: 2, arbitrary: fc.record({ code: fc.constantFrom(...REDIRECTS), target: location }) },
  { weight: 1, arbitrary: broken },
);

const testCase: fc.Arbitrary<Case> = fc
  .tuple(
    payload,
    reply,
    fc.oneof(
      { weight: 3, arbitrary: fc.constant([]) },
      { weight: 3, arbitrary: fc.array(hop, { minLength: 1, maxLength: 7 }) },
    ),
    fc.option(fc.nat(), { freq: 4 }),
  )
  .map(([body, final, hops, spot]) => {
    // Hops are redirects (or broken connections) in front; the final answer sits at the
    // end, or now and then at a random spot, where a chain may or may not reach it.
    const actions: Action[] = hops.map((hop, i) => {
      if ('kind' in hop) return hop;
      const target = 'target' in hop ? hop.target : { k: i + 1, q: hop.q, form: hop.form };
      return { ...final, status: hop.code, target, cut: null, after: 'close' } satisfies Reply;
    });
    const at = spot === null ? actions.length : spot % (actions.length + 1);
    actions.splice(at, 0, { ...final, payload: body.bytes });
    return { actions, valid: body.valid };
  });

// Huge and deep answers: one reply, sent whole (identity or gzip, any framing), of an
// object whose text is just under, at or just over the size limit, or far past it; its
// bulk a long string, white space, or arrays nested as deep as the size allows.
const hugeText = fc
  .record({
    length: fc.oneof(
      fc.integer({ min: MAX_RECORD_BYTES - 64, max: MAX_RECORD_BYTES + 64 }),
      fc.constantFrom(2 * MAX_RECORD_BYTES, 10 * MAX_RECORD_BYTES),
    ),
    bulk: fc.constantFrom('string', 'space', 'nested'),
  })
  .map(({ length, bulk }) => {
    const head = '{"status":true,"x":';
    const room = length - head.length - '""}'.length;
    if (bulk === 'string') return `${head}"${'a'.repeat(room)}"}`;
    if (bulk === 'space') return `${head}""${' '.repeat(room)}}`;
    const depth = Math.floor((room + 2) / 2);
    return `${head}${'['.repeat(depth)}${']'.repeat(depth)}${' '.repeat(room + 2 - 2 * depth)}}`;
  });

const hugeCase: fc.Arbitrary<Case> = fc
  .tuple(hugeText, reply, fc.constantFrom(null, 'gzip'))
  .map(([json, final, coding]) => ({
    actions: [
      {
        ...final,
        coding,
        gzipped: true,
        payload: new Uint8Array(Buffer.from(json, 'latin1')),
        cut: null,
        after: 'close',
      } satisfies Reply,
    ],
    valid: null,
  }));

// ---- The outcome, worked out on its own -------------------------------------------------

interface Expected {
  kinds: Kind[];
  record?: Fields;
  /** Whether the answer's body is exactly an accepted object in the charset it names. */
  exact?: boolean;
}

const trimOws = (value: string) => value.replace(/^[ \t]+|[ \t]+$/g, '');

function expectedOf(c: Case, url: UrlOf): Expected {
  const visited = new Set<string>();
  let current = url(0, null);
  let at = 0;
  visited.add(current);
  for (let redirects = 0; ; redirects++) {
    const action = c.actions[at];
    if (action === undefined) return { kinds: ['connection'] }; // no such path: server resets
    if (action.kind === 'broken') {
      // What is no start of an HTTP answer fails at once; a start of one waits for the rest.
      const partial = 'HTTP/1.1 200 OK\r\nContent-Type: text/plain'.startsWith(action.sent);
      return { kinds: [action.then === 'hang' && partial ? 'timeout' : 'connection'] };
    }
    if (action.target !== null && REDIRECTS.includes(action.status)) {
      const target = resolvedTarget(action.target, current, url);
      if (target === null) return { kinds: ['redirect'] };
      if (redirects === 5) return { kinds: ['redirect'] };
      if (visited.has(target.href)) return { kinds: ['redirect'] };
      visited.add(target.href);
      current = target.href;
      at = target.k;
      continue;
    }
    return expectedOfReply(action, c.valid, url);
  }
}

// A path of the case resolves to its URL; every other target is either no URL or not an
// http one, and fails.
function resolvedTarget(
  target: Target,
  base: string,
  url: UrlOf,
): { href: string; k: number } | null {
  if (typeof target === 'string') {
    let scheme: string | null = null;
    try {
      scheme = new URL(target, base).protocol;
    } catch {
      // No URL at all.
    }
    if (scheme === 'http:' || scheme === 'https:')
      throw new Error(`generated an http target ${target}`);
    return null;
  }
  return { href: url(target.k, target.q), k: target.k };
}

/** The Location header's text for a target. */
function locationOf(target: Target, url: UrlOf): string {
  if (typeof target === 'string') return target;
  const href = new URL(url(target.k, target.q));
  const fromRoot = href.pathname + href.search;
  if (target.form === 'absolute') return href.href;
  return target.form === 'root' ? fromRoot : fromRoot.slice(fromRoot.lastIndexOf('/') + 1);
}

function expectedOfReply(reply: Reply, valid: Case['valid'], url: UrlOf): Expected {
  const { bytes: wire, headLength, cutAt, bodyless } = wireOf(reply, url);
  const badGzip = gzipOn(reply) && !reply.gzipped;
  // A body that never ends is a time-out, and one cut short a connection error, unless
  // gzip fails first on what did arrive.
  const hanging = badGzip ? (['timeout', 'format'] as Kind[]) : (['timeout'] as Kind[]);
  const broken = badGzip ? (['connection', 'format'] as Kind[]) : (['connection'] as Kind[]);
  if (cutAt !== null && reply.cut !== null) {
    if (reply.cut.then === 'reset') {
      if (reply.framing !== 'close') return { kinds: broken };
      // The kernel may report a reset that follows data as a plain end of stream (Linux
      // does, when the reset arrives before the data is read), and a body that runs to
      // the close has no length to tell it was cut: then it ends as if closed.
      const closed = expectedOfReply(
        { ...reply, cut: { ...reply.cut, then: 'close' } },
        valid,
        url,
      );
      return { kinds: [...closed.kinds, 'connection'], record: closed.record };
    }
    if (reply.cut.then === 'hang') return { kinds: hanging };
    if (reply.framing !== 'close') return { kinds: broken };
  } else if (!bodyless && reply.framing === 'close' && reply.after === 'hang') {
    return { kinds: hanging };
  }
  // Close-delimited, the body is whatever came before the close.
  let bytes: Uint8Array = new Uint8Array(wire.subarray(headLength, cutAt ?? wire.length));
  if (reply.framing !== 'close' || bodyless) bytes = bodyless ? new Uint8Array() : wireBody(reply);
  if (gzipOn(reply)) {
    try {
      bytes = new Uint8Array(gunzipSync(bytes));
    } catch {
      return { kinds: ['format'] };
    }
  }
  // Larger than the limit once unpacked: the reading stops there, whatever follows.
  if (bytes.length > MAX_RECORD_BYTES) return { kinds: ['format'] };
  // The Content-Type as the client sees it: each line's value without its OWS, lines joined.
  const contentType = reply.contentType.length
    ? reply.contentType.map((line) => trimOws(line.before + line.value + line.after)).join(', ')
    : null;
  const charset = contentType === null ? 'iso-8859-1' : charsetOf(contentType);
  if (charset === null) return { kinds: ['format'] };
  let json: string;
  try {
    json = decodeAs(bytes, charset);
  } catch {
    return { kinds: ['format'] };
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { kinds: ['format'] };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { kinds: ['type'] };
  const record = value as Record<string, unknown>;
  const own = (key: string) =>
    Object.prototype.hasOwnProperty.call(record, key) ? record[key] : null;
  const fields = [own('splashScreen'), own('CallbackUrl'), own('status')];
  if (fields[0] !== null && typeof fields[0] !== 'string') return { kinds: ['type'] };
  if (fields[1] !== null && typeof fields[1] !== 'string') return { kinds: ['type'] };
  if (fields[2] !== null && typeof fields[2] !== 'boolean') return { kinds: ['type'] };
  const exact =
    !bodyless &&
    cutAt === null &&
    valid !== null &&
    (charset === valid.encodedAs || (charset === 'iso-8859-1' && valid.encodedAs === 'latin1'));
  return { kinds: ['record'], record: fields as Fields, exact };
}

// gzip, or x-gzip, which RFC 9110 asks a recipient to take as the same.
const gzipOn = (reply: Reply) =>
  reply.coding !== null && ['gzip', 'x-gzip'].includes(trimOws(reply.coding).toLowerCase());

function wireBody(reply: Reply): Uint8Array {
  const gzip = reply.coding !== null && /gzip/i.test(reply.coding) && reply.gzipped;
  return gzip ? new Uint8Array(gzipSync(reply.payload)) : reply.payload;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The charset a media type selects, read character by character; null if it is none. */
function charsetOf(value: string): 'utf-8' | 'us-ascii' | 'iso-8859-1' | null {
  let i = 0;
  const takeToken = () => {
    const start = i;
    while (i < value.length && TOKEN.test(value[i]!)) i++;
    return value.slice(start, i);
  };
  const skipOws = () => {
    while (value[i] === ' ' || value[i] === '\t') i++;
  };
  if (!takeToken() || value[i++] !== '/' || !takeToken()) return null;
  let charset: string | undefined;
  while (i < value.length) {
    skipOws();
    if (value[i++] !== ';') return null;
    skipOws();
    if (i >= value.length || value[i] === ';') continue;
    const name = takeToken();
    if (!name || value[i++] !== '=') return null;
    let param: string;
    if (value[i] === '"') {
      i++;
      param = '';
      for (;;) {
        const c = value[i++];
        if (c === undefined) return null;
        if (c === '"') break;
        if (c === '\\') {
          const next = value[i++];
          if (next === undefined) return null;
          param += next;
        } else {
          const code = c.charCodeAt(0);
          if (code < 0x20 && code !== 9) return null;
          if (code === 0x7f) return null;
          param += c;
        }
      }
    } else {
      param = takeToken();
      if (!param) return null;
    }
    if (name.toLowerCase() === 'charset' && charset === undefined) charset = param;
  }
  const name = (charset ?? '').toLowerCase();
  if (['utf-8', 'csutf8'].includes(name)) return 'utf-8';
  if (ASCII_NAMES.includes(name)) return 'us-ascii';
  return 'iso-8859-1';
}

const ASCII_NAMES = [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
];

function decodeAs(bytes: Uint8Array, charset: 'utf-8' | 'us-ascii' | 'iso-8859-1'): string {
  if (charset === 'utf-8')
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  if (charset === 'us-ascii' && bytes.some((b) => b > 0x7f)) throw new Error('not US-ASCII');
  return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
}

// ---- The server -------------------------------------------------------------------------

interface Wire {
  bytes: Buffer;
  headLength: number;
  /** Where the bytes are cut short, or null when they are sent whole. */
  cutAt: number | null;
  /** 204 and 304 have no body, whatever their headers say. */
  bodyless: boolean;
}

function wireOf(reply: Reply, url: UrlOf): Wire {
  const body = Buffer.from(wireBody(reply));
  const bodyless = reply.status === 204 || reply.status === 304;
  const lines = reply.contentType.map((l) => `${l.name}:${l.before}${l.value}${l.after}`);
  if (reply.target !== null) lines.push(`Location: ${locationOf(reply.target, url)}`);
  if (reply.coding !== null) lines.push(`Content-Encoding: ${reply.coding}`);
  let framedBody = body;
  if (bodyless) framedBody = Buffer.alloc(0);
  else if (reply.framing === 'length') lines.push(`Content-Length: ${body.length}`);
  else if (reply.framing === 'chunked') {
    lines.push('Transfer-Encoding: chunked');
    const half = body.length >> 1;
    const parts = [body.subarray(0, half), body.subarray(half)].filter((part) => part.length);
    framedBody = Buffer.concat([
      ...parts.flatMap((part) => [
        Buffer.from(`${part.length.toString(16)}\r\n`),
        part,
        Buffer.from('\r\n'),
      ]),
      Buffer.from('0\r\n\r\n'),
    ]);
  }
  lines.push('Connection: close');
  const head = Buffer.from(
    `HTTP/1.1 ${reply.status} X\r\n${lines.map((l) => `${l}\r\n`).join('')}\r\n`,
    'latin1',
  );
  const kept =
    reply.cut === null ? framedBody.length : Math.floor(reply.cut.keep * framedBody.length);
  return {
    bytes: Buffer.concat([head, framedBody]),
    headLength: head.length,
    cutAt: kept < framedBody.length ? head.length + kept : null,
    bodyless,
  };
}

function end(socket: Socket, how: Ending): void {
  if (how === 'close') socket.end();
  else if (how === 'reset') socket.resetAndDestroy();
}

function play(action: Action | undefined, socket: Socket, url: UrlOf): void {
  if (action === undefined) return void socket.resetAndDestroy();
  if (action.kind === 'broken') {
    socket.write(action.sent);
    return end(socket, action.then);
  }
  const { bytes, cutAt } = wireOf(action, url);
  if (cutAt !== null && action.cut !== null) {
    socket.write(bytes.subarray(0, cutAt));
    return end(socket, action.cut.then);
  }
  socket.write(bytes);
  if (action.after === 'close') socket.end();
}

// ---- The property -----------------------------------------------------------------------

const KINDS: [Kind, new (...args: never[]) => Error][] = [
  ['format', FormatError],
  ['type', ConfigTypeError],
  ['redirect', RedirectError],
  ['connection', ConnectionError],
  ['timeout', FetchTimeoutError],
];

const fetchClient: HttpGetSeam = { httpGet: fetchGet('manual'), followsRedirects: false };

let raw: RawServer;
const cases = new Map<number, { c: Case; url: UrlOf }>();
let nextId = 0;

beforeAll(async () => {
  raw = await startRawServer();
  raw.handler = (request, socket) => {
    const match = /^\/c(\d+)\/p(\d+)(?:\?|$)/.exec(request.path);
    const running = match ? cases.get(Number(match[1])) : undefined;
    if (running) play(running.c.actions[Number(match?.[2])], socket, running.url);
    else socket.resetAndDestroy();
  };
});

afterAll(() => raw.close());

const tally = new Map<string, number>();

async function checkAll(
  batch: Case[],
  client: HttpGetSeam,
  strict: boolean,
  timeoutMs = TIMEOUT_MS,
): Promise<void> {
  try {
    await Promise.all(batch.map((c) => check(c, client, strict, timeoutMs)));
  } finally {
    raw.requests.length = 0;
  }
}

async function check(
  c: Case,
  client: HttpGetSeam,
  strict: boolean,
  timeoutMs: number,
): Promise<void> {
  const id = nextId++;
  const url: UrlOf = (k, q) => `${raw.origin}/c${id}/p${k}${q === null ? '' : `?q=${q}`}`;
  cases.set(id, { c, url });
  const expected = expectedOf(c, url);
  if (expected.exact) expect(expected.record).toEqual(c.valid?.record);

  const started = Date.now();
  let guard: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    fetchConfiguration(url(0, null), { timeoutMs, client }).then(
      (record) => ({ kind: 'record' as Kind, record }),
      (error: unknown) => ({ kind: kindOf(error), error }),
    ),
    new Promise<{ kind: 'pending' }>((resolve) => {
      guard = setTimeout(() => resolve({ kind: 'pending' }), timeoutMs + 2 * SLACK_MS);
    }),
  ]);
  clearTimeout(guard);
  const elapsed = Date.now() - started;
  cases.delete(id);

  expect(outcome.kind).not.toBe('pending');
  expect(elapsed).toBeLessThan(timeoutMs + SLACK_MS);
  tally.set(outcome.kind, (tally.get(outcome.kind) ?? 0) + 1);
  if (!strict) {
    // The fetch client's own handling of some codes, and its reports of a broken gzip
    // body as a connection error, are known: it must still settle in time with one of
    // the named failures, and a record it gives must be the right one.
    if (outcome.kind === 'unknown') {
      throw new Error(`a failure of no named kind: ${String('error' in outcome && outcome.error)}`);
    }
    if ('record' in outcome) {
      // Node's fetch takes a body cut in gzip's trailer or in the chunked end as whole: a
      // record where the rules expect none must be the record of the answer sent whole.
      const whole = expected.kinds.includes('record')
        ? expected
        : expectedOf({ ...c, actions: c.actions.map((a) => ({ ...a, cut: null })) }, url);
      if (!whole.kinds.includes('record')) {
        throw new Error(
          `expected ${expected.kinds.join(' or ')} from ${url(0, null)}, got a record`,
        );
      }
      const { splashScreen, callbackUrl, status } = outcome.record as ModelOrvanta;
      expect([splashScreen, callbackUrl, status]).toEqual(whole.record);
    }
    return;
  }
  if (!expected.kinds.includes(outcome.kind as Kind)) {
    const shown = 'error' in outcome ? String(outcome.error) : JSON.stringify(outcome);
    throw new Error(`expected ${expected.kinds.join(' or ')}, got ${outcome.kind}: ${shown}`);
  }
  if ('record' in outcome) {
    expect(outcome.record).toBeInstanceOf(ModelOrvanta);
    const { splashScreen, callbackUrl, status } = outcome.record as ModelOrvanta;
    expect([splashScreen, callbackUrl, status]).toEqual(expected.record);
  }
  // One GET for each URL asked.
  const asked = raw.requests.filter((r) => r.path.startsWith(`/c${id}/`));
  expect(asked.every((r) => r.method === 'GET')).toBe(true);
  expect(new Set(asked.map((r) => r.path)).size).toBe(asked.length);
}

function kindOf(error: unknown): Kind | 'unknown' {
  for (const [kind, type] of KINDS) if (error instanceof type) return kind;
  return 'unknown';
}

/** Runs the property over batches of generated cases; a failure tells how to replay it. */
async function runProperty(
  name: string,
  /** The test's title, or the start of it, for the replay. */
  title: string,
  cases: fc.Arbitrary<Case>,
  client: HttpGetSeam,
  strict: boolean,
  { runs, batch, timeoutMs }: { runs: number; batch: number; timeoutMs: number },
): Promise<void> {
  tally.clear();
  const batches = fc.array(cases, { minLength: 1, maxLength: batch });
  const property = fc.asyncProperty(batches, (some) => checkAll(some, client, strict, timeoutMs));
  const details = await fc.check(property, {
    numRuns: runs,
    ...(SEED !== undefined ? { seed: Number(SEED) } : {}),
    ...(PATH !== undefined ? { path: PATH } : {}),
    endOnFailure: true,
  });
  if (process.env.FETCH_FUZZ_RUNS !== undefined) {
    const total = [...tally.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${name}: ${total} answers in ${runs} runs, ended as ${JSON.stringify(Object.fromEntries(tally))}`,
    );
  }
  if (details.failed) {
    throw new Error(
      `${fc.defaultReportMessage(details)}\n\n${String(details.errorInstance)}\n\n` +
        `Replay: FETCH_FUZZ_SEED=${details.seed} FETCH_FUZZ_PATH=${details.counterexamplePath} ` +
        `npx jest test/node/orvanta_fuzz.test.ts -t '${title}'`,
    );
  }
}

// The Node client must give exactly the outcome worked out here. The fetch client (the
// phone's and the web build's code, here on Node's fetch) is held to the invariants only.
test.each([
  ['the Node client', platformClient, true, RUNS],
  ['the fetch client', fetchClient, false, Math.ceil(RUNS / 2)],
] as const)(
  'generated answers fetched with %s end as the rules say',
  (name, client, strict, runs) =>
    runProperty(name, `generated answers fetched with ${name}`, testCase, client, strict, {
      runs,
      batch: 6,
      timeoutMs: TIMEOUT_MS,
    }),
  Math.max(60_000, RUNS * 4_000),
);

// Two at a time, with a time-out that parsing an answer at the limit stays well within,
// so that what is tried here is the size limit: the time-out has tests of its own.
const HUGE_RUNS = Math.max(4, Math.ceil(RUNS / 3));
test.each([
  ['the Node client', platformClient, true],
  ['the fetch client', fetchClient, false],
] as const)(
  'huge and deep answers fetched with %s end as the rules say',
  (name, client, strict) =>
    runProperty(
      `${name}, huge`,
      `huge and deep answers fetched with ${name}`,
      hugeCase,
      client,
      strict,
      {
        runs: HUGE_RUNS,
        batch: 2,
        timeoutMs: 10_000,
      },
    ),
  Math.max(120_000, HUGE_RUNS * 20_000),
);
