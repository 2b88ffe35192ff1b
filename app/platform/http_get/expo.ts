// The global fetch behind the HTTP seam, for the phone and the web build. Its client
// handles a few status codes itself, which no script can change: Node's fetch (undici)
// and a browser answer a 407 with a network error and send the request again after a 421;
// on Android, OkHttp answers a 407 from a server that is no proxy with a ProtocolException
// and repeats a request after a 408, or after a 503 with "Retry-After: 0".
import { ConnectionError, declaredTooLarge, tooLarge } from './errors';
import type { HttpAnswer, HttpGet } from './types';

export function fetchGet(redirect: 'manual' | 'follow'): HttpGet {
  return async (url, signal) => {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', redirect, signal });
    } catch (error) {
      throw new ConnectionError(`no answer from ${url}: ${String(error)}`, { cause: error });
    }
    return answerOf(response, url);
  };
}

function answerOf(response: Response, url: string): HttpAnswer {
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: (limit) => readBody(response, url, limit),
    discard: () => {
      response.body?.cancel().catch(() => {
        // The body of a redirect is of no use; failing to drop it changes nothing.
      });
    },
  };
}

/**
 * The body read as a stream, a chunk at a time, so that reading stops as soon as more
 * than `limit` bytes have come: the browser's Response and expo's (whose stream is fed by
 * the native client's data events, gzip already undone) both give one. A Response without
 * a body stream is read whole, as its arrayBuffer.
 */
async function readBody(response: Response, url: string, limit: number): Promise<Uint8Array> {
  const headers = response.headers;
  if (declaredTooLarge(headers.get('content-length'), headers.get('content-encoding'), limit)) {
    response.body?.cancel().catch(() => undefined);
    throw tooLarge(url, limit);
  }
  const stream = response.body;
  if (stream === null) {
    const whole = new Uint8Array(await broken(url, response.arrayBuffer()));
    if (whole.length > limit) throw tooLarge(url, limit);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await broken(url, reader.read());
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      throw tooLarge(url, limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** The client reports a body cut short and one it cannot undo alike. */
async function broken<T>(url: string, reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    throw new ConnectionError(`the body from ${url} broke off: ${String(error)}`, {
      cause: error,
    });
  }
}
