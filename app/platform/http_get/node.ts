// Node (tests, benchmarks): node:http with no agent, so one request is one connection and
// nothing is retried, re-sent or answered by the client itself. Unlike Node's fetch, which
// turns a 407 into a network error and sends a request again after a 421, every status
// code comes back as it was sent.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { finished, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';

import { ConnectionError, FormatError, declaredTooLarge, tooLarge } from './errors';
import type { HttpAnswer, HttpGetSeam } from './types';

export const followsRedirects = false;

export function httpGet(url: string, signal: AbortSignal): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'GET',
      agent: false,
      headers: { 'accept-encoding': 'gzip' },
    });
    // An error before the answer fails the request; one after it fails the body. Node's
    // client ends a body that runs to the close normally even when the connection was
    // reset, so the body's reading asks for this error too.
    let broken: Error | null = null;
    let answered = false;
    req.on('error', (error) => {
      broken ??= error;
      if (!answered) {
        reject(new ConnectionError(`no answer from ${url}: ${error.message}`, { cause: error }));
      }
    });
    const abort = () => req.destroy(new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    req.on('close', () => signal.removeEventListener('abort', abort));
    req.on('response', (res) => {
      answered = true;
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => res.headersDistinct[name.toLowerCase()]?.join(', ') ?? null,
        body: (limit) => readBody(res, url, limit, () => broken),
        discard: () => req.destroy(),
      });
    });
    req.end();
  });
}

// One coding, gzip, or its old name x-gzip, which HTTP asks to take as the same.
function isGzip(res: IncomingMessage): boolean {
  const coding = res.headersDistinct['content-encoding']?.join(', ');
  const name = coding?.replace(/^[ \t]+|[ \t]+$/g, '').toLowerCase();
  return name === 'gzip' || name === 'x-gzip';
}

function readBody(
  res: IncomingMessage,
  url: string,
  limit: number,
  broken: () => (Error & { code?: string }) | null,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const done = (ended: (Error & { code?: string }) | null | undefined) => {
      if (settled) return;
      settled = true;
      const error = ended ?? broken();
      if (!error) resolve(new Uint8Array(Buffer.concat(chunks, length)));
      else if (typeof error.code === 'string' && error.code.startsWith('Z_')) {
        reject(new FormatError(`the gzip body from ${url} cannot be undone: ${error.message}`));
      } else {
        reject(
          new ConnectionError(`the body from ${url} broke off: ${error.message}`, { cause: error }),
        );
      }
    };
    // The first error settles the body; later ones (a gzip stream flushed after its
    // source broke off) have nothing left to tell and must not go unhandled.
    const quiet = () => {};
    res.on('error', quiet);
    const gzip = isGzip(res);
    const gunzip = gzip ? createGunzip() : null;
    // Past the limit the reading stops at once: the connection is dropped and gzip stops
    // undoing, so a small answer that unpacks to gigabytes costs no more than the limit.
    const overflow = () => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      gunzip?.destroy();
      res.destroy();
      reject(tooLarge(url, limit));
    };
    if (declaredTooLarge(res.headers['content-length'] ?? null, gzip ? 'gzip' : null, limit)) {
      overflow();
      return;
    }
    const collect = (chunk: Buffer) => {
      if (settled) return;
      length += chunk.length;
      if (length > limit) overflow();
      else chunks.push(chunk);
    };
    if (gunzip) {
      gunzip.on('error', quiet);
      gunzip.on('data', collect);
      // The body is whole when gzip's readable side has ended: the pipeline itself is done
      // as soon as gzip has taken the last input, before a cut-off trailer is found out.
      pipeline(res, gunzip, (error) => error && done(error));
      finished(gunzip, done);
    } else {
      res.on('data', collect);
      finished(res, done);
    }
  });
}

({ httpGet, followsRedirects }) satisfies HttpGetSeam;
