// The operator server's three URLs and the configuration fetch made at launch.
import { charsetOf, decode } from './charset';
import { ModelOrvanta } from './model_orvanta';
import { getBuildSettings } from './platform/build_settings';
import * as platformClient from './platform/http_get';
import type { HttpAnswer, HttpGetSeam } from './platform/http_get/types';
import {
  ConfigTypeError,
  FetchTimeoutError,
  FormatError,
  RedirectError,
  describeJson,
} from './wire_errors';

/**
 * How long the whole fetch may take before it fails: redirects, headers and body, and the
 * decoding, parsing and reading of the record after them.
 */
export const FETCH_TIMEOUT_MS = 15_000;

/**
 * The largest configuration answer read, in bytes after gzip is undone: a record is a few
 * hundred bytes, and a larger answer fails with a FormatError as soon as it passes this.
 */
export const MAX_RECORD_BYTES = 1024 * 1024;

/** Redirects followed in a row before the fetch fails. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// The URLs are plain concatenation with no escaping: both settings are checked at build
// time (an http address with port SERVER_PORT, a lower-case UUID), so neither needs any.
function composeUrl(path: string): string {
  const { serverAddress, apiKey } = getBuildSettings();
  return serverAddress + path + apiKey;
}

export function notificationPageUrl(): string {
  return composeUrl('/api/notif?apikey=');
}

export function informationPageUrl(): string {
  return composeUrl('/api/info?apikey=');
}

export class OrvantaApi {
  /** The configuration URL, composed at the first fetch and kept for the process. */
  private static _baseUrl: string | undefined;

  private constructor() {}

  /**
   * Fetches the configuration record; fails with the error that stopped it. Async, so
   * that settings that cannot be read also end in a failed result, never a throw.
   */
  static async getOrvanta(): Promise<ModelOrvanta> {
    OrvantaApi._baseUrl ??= composeUrl('/api/?apikey=');
    return fetchConfiguration(OrvantaApi._baseUrl);
  }
}

export interface FetchOptions {
  /** How long the whole fetch may take; tests shorten it. */
  timeoutMs?: number;
  /** The largest answer read; tests change it. */
  maxBytes?: number;
  /** The HTTP client; tests put the fetch-based one of the phone and the web build here. */
  client?: HttpGetSeam;
}

/** A monotonic clock in ms: each engine the app runs on has performance.now. */
const now = () => performance.now();

/**
 * The configuration fetch against a given URL, with a given time-out: one GET per URL,
 * redirects followed where the client shows them, the body decoded by its charset, parsed
 * as JSON and read into a record. The status code is not examined. The time-out bounds
 * the whole job: the steps after the download run on the one thread, where no timer can
 * stop them, so the clock is read between them, and a record is never handed over after
 * the time-out.
 */
export async function fetchConfiguration(
  url: string,
  {
    timeoutMs = FETCH_TIMEOUT_MS,
    maxBytes = MAX_RECORD_BYTES,
    client = platformClient,
  }: FetchOptions = {},
): Promise<ModelOrvanta> {
  const deadline = now() + timeoutMs;
  const href = new URL(url).href;
  const inTime = <T>(value: T): T => {
    if (now() > deadline) {
      throw new FetchTimeoutError(`the answer from ${href} was not read within ${timeoutMs} ms`);
    }
    return value;
  };
  const { contentType, bytes } = await download(href, timeoutMs, maxBytes, client);
  const text = inTime(decode(inTime(bytes), charsetOf(contentType)));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`the configuration answer is not JSON: ${String(error)}`, {
      cause: error,
    });
  }
  inTime(value);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigTypeError(
      `the configuration answer must be a JSON object, not ${describeJson(value)}`,
    );
  }
  return inTime(ModelOrvanta.fromJson(value as Record<string, unknown>));
}

/**
 * One GET per URL, redirects followed by our own rules, and the whole body read, all within
 * the time-out. The timer races the work itself rather than relying on the abort alone:
 * a client may not stop for it everywhere (Node's fetch goes on waiting while it undoes
 * gzip), and nothing the server sends may keep the fetch pending past the time-out.
 */
async function download(
  url: string,
  timeoutMs: number,
  maxBytes: number,
  client: HttpGetSeam,
): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new FetchTimeoutError(`no complete answer from ${url} within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const work = (async () => {
    const answer = await follow(url, controller.signal, client);
    return { contentType: answer.header('content-type'), bytes: await answer.body(maxBytes) };
  })();
  // The race's loser must not go unhandled: a body that fails after the time-out.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
    // Ends whatever is still open: a body still arriving after the time-out, or a
    // connection the client keeps after a failure.
    controller.abort();
  }
}

interface Answer {
  contentType: string | null;
  bytes: Uint8Array;
}

async function follow(
  url: string,
  signal: AbortSignal,
  { httpGet, followsRedirects }: HttpGetSeam,
): Promise<HttpAnswer> {
  const visited = new Set([url]);
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const answer = await httpGet(current, signal);
    const location = answer.header('location');
    if (followsRedirects || !REDIRECT_STATUSES.has(answer.status) || location === null) {
      return answer;
    }
    answer.discard();
    const next = resolveLocation(location, current);
    if (redirects === MAX_REDIRECTS) {
      throw new RedirectError(`more than ${MAX_REDIRECTS} redirects in a row from ${url}`);
    }
    if (visited.has(next)) {
      throw new RedirectError(`redirect loop: ${current} redirects back to ${next}`);
    }
    visited.add(next);
    current = next;
  }
}

// Only http and https are followed: the client would serve a data: URL, or on the phone a
// file: URL, as if the server had answered it.
function resolveLocation(location: string, base: string): string {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch {
    throw new RedirectError(
      `redirect from ${base} to an invalid Location ${JSON.stringify(location)}`,
    );
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new RedirectError(
      `redirect from ${base} to ${next.href}, which is not an http or https URL`,
    );
  }
  return next.href;
}
