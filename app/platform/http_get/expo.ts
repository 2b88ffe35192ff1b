// The global fetch behind the HTTP seam, for the phone and the web build. Its client
// handles a few status codes itself, which no script can change: Node's fetch (undici)
// and a browser answer a 407 with a network error and send the request again after a 421;
// on Android, OkHttp answers a 407 from a server that is no proxy with a ProtocolException
// and repeats a request after a 408, or after a 503 with "Retry-After: 0".
import { ConnectionError } from './errors';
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
    body: async () => {
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        // The client reports a body cut short and one it cannot undo alike.
        throw new ConnectionError(`the body from ${url} broke off: ${String(error)}`, {
          cause: error,
        });
      }
    },
    discard: () => {
      response.body?.cancel().catch(() => {
        // The body of a redirect is of no use; failing to drop it changes nothing.
      });
    },
  };
}
