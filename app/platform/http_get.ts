// Node (tests, benchmarks): node:http with no agent, so one request is one connection and
// nothing is retried, re-sent or answered by the client itself. Unlike Node's fetch, which
// turns a 407 into a network error and sends a request again after a 421, every status
// code comes back as it was sent.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { finished, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';

import { ConnectionError, FormatError } from '../wire_errors';
import type { HttpAnswer, HttpGetSeam } from './http_get.types';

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
    // Errors after the answer was handed over reach its body(); this keeps the rest quiet.
    let failed: (error: Error) => void = (error) =>
      reject(new ConnectionError(`no answer from ${url}: ${error.message}`, { cause: error }));
    req.on('error', (error) => failed(error));
    const abort = () => req.destroy(new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    req.on('close', () => signal.removeEventListener('abort', abort));
    req.on('response', (res) => {
      failed = () => {};
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => res.headersDistinct[name.toLowerCase()]?.join(', ') ?? null,
        body: () => readBody(res, url),
        discard: () => req.destroy(),
      });
    });
    req.end();
  });
}

function isGzip(res: IncomingMessage): boolean {
  const coding = res.headersDistinct['content-encoding']?.join(', ');
  return coding !== undefined && coding.replace(/^[ \t]+|[ \t]+$/g, '').toLowerCase() === 'gzip';
}

function readBody(res: IncomingMessage, url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const done = (error: (Error & { code?: string }) | null | undefined) => {
      if (!error) resolve(new Uint8Array(Buffer.concat(chunks)));
      else if (typeof error.code === 'string' && error.code.startsWith('Z_')) {
        reject(new FormatError(`the gzip body from ${url} cannot be undone: ${error.message}`));
      } else {
        reject(
          new ConnectionError(`the body from ${url} broke off: ${error.message}`, { cause: error }),
        );
      }
    };
    const collect = (chunk: Buffer) => void chunks.push(chunk);
    if (isGzip(res)) {
      const gunzip = createGunzip();
      gunzip.on('data', collect);
      pipeline(res, gunzip, done);
    } else {
      res.on('data', collect);
      finished(res, done);
    }
  });
}

({ httpGet, followsRedirects }) satisfies HttpGetSeam;
