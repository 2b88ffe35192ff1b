// The operator server's three URLs and the configuration fetch made at launch.
import { charsetOf, decode } from './charset';
import { ModelOrvanta } from './model_orvanta';
import { getBuildSettings } from './platform/build_settings';
import {
  ConfigTypeError,
  FetchTimeoutError,
  FormatError,
  RedirectError,
  describeJson,
} from './wire_errors';

/** How long the whole fetch (redirects, headers and body) may take before it fails. */
export const FETCH_TIMEOUT_MS = 15_000;

/** Redirects followed in a row before the fetch fails. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// The URLs are plain concatenation with no escaping: both settings are checked at build
// time (an http address with port 8069, a lower-case UUID), so neither needs any.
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

/**
 * The configuration fetch against a given URL, with a given time-out: one GET, redirects
 * followed where the client shows them, the body decoded by its charset, parsed as JSON
 * and read into a record. The status code is not examined.
 */
export async function fetchConfiguration(
  url: string,
  timeoutMs: number = FETCH_TIMEOUT_MS,
): Promise<ModelOrvanta> {
  const href = new URL(url).href;
  const { contentType, bytes } = await download(href, timeoutMs);
  const text = decode(bytes, charsetOf(contentType));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`the configuration answer is not JSON: ${String(error)}`, {
      cause: error,
    });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigTypeError(
      `the configuration answer must be a JSON object, not ${describeJson(value)}`,
    );
  }
  return ModelOrvanta.fromJson(value as Record<string, unknown>);
}

interface Answer {
  contentType: string | null;
  bytes: Uint8Array;
}

async function download(url: string, timeoutMs: number): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await follow(url, controller.signal);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { contentType: response.headers.get('content-type'), bytes };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new FetchTimeoutError(`no complete answer from ${url} within ${timeoutMs} ms`, {
        cause: error,
      });
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// With redirect: 'manual', Node's fetch and the phone's (expo's fetch, which the expo
// runtime installs as the global one: OkHttp with followRedirects off on Android,
// NSURLSession told not to follow on iOS) show each 3xx with its Location, so the
// redirects are followed here with our own limit and loop check. A browser answers
// 'manual' with an opaque redirect that hides the Location: the request is then repeated
// and the browser's own following (at most 20, by the Fetch standard) is accepted.
async function follow(url: string, signal: AbortSignal): Promise<Response> {
  const visited = new Set([url]);
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await fetch(current, { method: 'GET', redirect: 'manual', signal });
    if (response.type === 'opaqueredirect') {
      return fetch(current, { method: 'GET', redirect: 'follow', signal });
    }
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await discard(response);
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

function resolveLocation(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new RedirectError(
      `redirect from ${base} to an invalid Location ${JSON.stringify(location)}`,
    );
  }
}

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The body of a redirect is of no use; failing to drop it changes nothing.
  }
}
