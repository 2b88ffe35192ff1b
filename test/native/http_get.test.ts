// The phone's HTTP seam (app/platform/http_get/index.native.ts) with expo/fetch's own
// JavaScript, its native module over node:http against a real server on 127.0.0.1: the
// body is read from expo's stream a chunk at a time, and reading stops at the limit.
// First: installs expo/fetch's native module before the global fetch is read.
import { expoFetchRecord } from './support/expo_fetch_native';

import { gzipSync } from 'node:zlib';

import { MAX_RECORD_BYTES, fetchConfiguration } from '../../app/orvanta_api';
import * as phoneClient from '../../app/platform/http_get';
import { FormatError } from '../../app/wire_errors';
import { head, startRawServer, type RawServer } from '../support/raw_server';

let raw: RawServer;

beforeAll(async () => {
  raw = await startRawServer();
});

afterAll(() => raw.close());

beforeEach(() => {
  expoFetchRecord.started.length = 0;
  expoFetchRecord.cancelled.length = 0;
});

const JSON_HEAD = ['Content-Type: application/json; charset=utf-8'];

/** An object of `size` bytes: a status and a long string. */
function objectOf(size: number): Buffer {
  const room = size - '{"status":true,"x":""}'.length;
  return Buffer.from(`{"status":true,"x":"${'a'.repeat(room)}"}`);
}

const fetchPhone = () =>
  fetchConfiguration(`${raw.origin}/api/`, { timeoutMs: 10_000, client: phoneClient });

test('the phone client is expo/fetch, redirects handed back', () => {
  expect(phoneClient.followsRedirects).toBe(false);
  expect(String(globalThis.fetch)).not.toMatch(/\[native code\]/);
});

test.each([
  ['sent as it is', false],
  ['gzip', true],
])('an answer of exactly the limit, %s, gives the record', async (_name, gzip) => {
  const body = gzip ? gzipSync(objectOf(MAX_RECORD_BYTES)) : objectOf(MAX_RECORD_BYTES);
  raw.handler = (_request, socket) => {
    const coding = gzip ? ['Content-Encoding: gzip'] : [];
    socket.end(Buffer.concat([head(200, [...JSON_HEAD, ...coding, 'Connection: close']), body]));
  };
  const record = await fetchPhone();
  expect(record.status).toBe(true);
  expect(expoFetchRecord.started).toEqual([`${raw.origin}/api/`]);
});

test.each([
  ['by its length, sent as it is', false, true],
  ['by its length, gzip', true, true],
  ['running to the close, sent as it is', false, false],
  ['running to the close, gzip', true, false],
])(
  'a 2 MiB answer framed %s fails with a format error, and its reading is cancelled',
  async (_name, gzip, withLength) => {
    const body = gzip ? gzipSync(objectOf(2 * MAX_RECORD_BYTES)) : objectOf(2 * MAX_RECORD_BYTES);
    raw.handler = (_request, socket) => {
      const lines = [
        ...JSON_HEAD,
        ...(gzip ? ['Content-Encoding: gzip'] : []),
        withLength ? `Content-Length: ${body.length}` : 'Connection: close',
      ];
      // The end never comes: only the size can end the fetch before the time-out.
      socket.write(Buffer.concat([head(200, lines), body]));
    };
    const fetched = fetchPhone();
    await expect(fetched).rejects.toBeInstanceOf(FormatError);
    await expect(fetched).rejects.toThrow(/is larger than 1048576 bytes/);
    expect(expoFetchRecord.cancelled).toEqual([`${raw.origin}/api/`]);
  },
);
