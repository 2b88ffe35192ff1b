// The operator server's connections under real clients on loopback: nothing outlives a
// client that pipelines behind an answer and goes, one address cannot take the others'
// connections, the configuration endpoint keeps its reserve, silent header senders are
// cut off, and a request naming two Hosts is refused.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startOperatorServer, type OperatorServer, type ServerLimits } from '../../server/app';
import { openStream, until } from '../support/event_stream';
import { postJson, request } from '../support/operator_request';
import { TEST_API_KEY } from '../support/settings';

const CONFIG = `/api/?apikey=${TEST_API_KEY}`;
/**
 * Both arrays are filled by the helpers and drained after each test, so a test that fails halfway
 * still leaves nothing open for the next one.
 */
const servers: OperatorServer[] = [];
const sockets: net.Socket[] = [];
let webRoot: string;

beforeAll(() => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'web-'));
  // The page is 200,015 characters, 15 of doctype and 200,000 of padding, so each queued answer to
  // /index.html is a sizeable file read.
  writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html>${'x'.repeat(200_000)}`);
});

/**
 * Port 0 lets the system choose a free port, so the real one has to be read back from
 * server.address. testModes is on because several tests post to /test/config-mode.
 */
async function start(limits: Partial<ServerLimits> = {}) {
  const server = await startOperatorServer({
    apiKey: TEST_API_KEY,
    port: 0,
    webRoot,
    testModes: true,
    limits,
    log: () => {},
  });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the array and returns what it held. The clients are destroyed before the
  // servers close, so no server has to wait for a socket that a test left hanging.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const port = (server: OperatorServer) => Number(new URL(server.address).port);
/**
 * Counts the open descriptors of this whole process, which needs Linux's /proc. The server runs in
 * the same process, so a loopback connection adds two. Listing the directory opens a descriptor as
 * well, but each reading includes it, so comparisons between readings hold.
 */
const descriptors = () => readdirSync('/proc/self/fd').length;

/** A raw client: what it writes goes out as is; `text` gathers what comes back. */
function connect(server: OperatorServer, localAddress = '127.0.0.1') {
  const socket = net.connect({ port: port(server), host: '127.0.0.1', localAddress });
  sockets.push(socket);
  const client = { socket, text: '', closed: false };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (client.text += chunk));
  socket.on('close', () => (client.closed = true));
  // An 'error' event without a listener would be thrown and fail the run. A reset is an expected
  // way to be cut off here, and 'close' still follows it.
  socket.on('error', () => {});
  return client;
}

/**
 * Each header passed in extra must bring its own \r\n, because the last \r\n in the template is
 * the blank line that ends the headers.
 */
const get = (server: OperatorServer, target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port(server)}\r\n${extra}\r\n`;

describe('nothing outlives a client that pipelines behind an answer and goes', () => {
  test.each([
    ['an event stream', '/push/events?topics=corvaplume', null],
    ['a configuration answer that never comes', CONFIG, 'no-answer'],
  ])('behind %s, 1,000 queued file answers end with it', async (_name, first, mode) => {
    const server = await start();
    if (mode) await postJson(server, '/test/config-mode', { mode });
    const before = descriptors();
    // Three waves on one server, all measured against the same starting count, so descriptors left
    // over from one wave add up and show in the next.
    for (let wave = 0; wave < 3; wave++) {
      const client = connect(server);
      await new Promise((resolve) => client.socket.once('connect', resolve));
      // The first request gets an answer that does not end, so the 1,000 file requests sent in the
      // same write have to wait their turn behind it.
      client.socket.write(get(server, first) + get(server, '/index.html').repeat(1000));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Queued answers open their files only once they have the socket: beside the two
      // ends of the connection, at most the one file being read.
      expect(descriptors()).toBeLessThanOrEqual(before + 3);
      client.socket.destroy();
    }
    await until(() => descriptors() <= before, 'the descriptors to be back');
    // In the second row the server is still withholding configuration answers, and the request
    // below would hang without this reset.
    await postJson(server, '/test/config-mode', { mode: 'normal' });
    expect((await request(server, CONFIG)).status).toBe(200);
  });

  test('a request behind an event stream closes its connection', async () => {
    const server = await start();
    const client = connect(server);
    client.socket.write(get(server, '/push/events?topics=corvaplume'));
    // The stream must be open before the second request is written, so that the request arrives
    // behind a running answer and not together with the first.
    await until(() => server.relay.streamCount === 1, 'the stream to open');
    client.socket.write(get(server, '/index.html'));
    await until(() => client.closed, 'the connection to close');
    expect(server.relay.streamCount).toBe(0);
  });

  test('a client that sends more requests ahead than maxPipelined is cut off', async () => {
    // The unanswered configuration request counts towards the limit. The first client sends 1 + 3
    // = 4 requests and may stay; the second sends 1 + 4 = 5 and is closed.
    const server = await start({ maxPipelined: 4 });
    await postJson(server, '/test/config-mode', { mode: 'no-answer' });
    const within = connect(server);
    within.socket.write(get(server, CONFIG) + get(server, '/index.html').repeat(3));
    const beyond = connect(server);
    beyond.socket.write(get(server, CONFIG) + get(server, '/index.html').repeat(4));
    await until(() => beyond.closed, 'the connection beyond the limit to close');
    // The extra 100 ms gives the server time to close the client within the limit too, if it were
    // going to; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(within.closed).toBe(false);
  });
});

describe('fair shares', () => {
  test('one address past its connections gets 429 and Retry-After, others go on', async () => {
    const server = await start({
      maxStreamsPerAddress: 2,
      maxConnectionsPerAddress: 4,
      headerIdleMs: 10_000,
    });
    // These four connections send nothing. The headerIdleMs of 10 seconds keeps them from being
    // cut off as silent while the test still needs them to fill the address's share.
    const held = [1, 2, 3, 4].map(() => connect(server, '127.0.0.9'));
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))));
    const fifth = connect(server, '127.0.0.9');
    fifth.socket.write(get(server, CONFIG));
    await until(() => fifth.closed, 'the refusal');
    expect(fifth.text).toMatch(/^HTTP\/1.1 429 /);
    expect(fifth.text).toMatch(/\r\nRetry-After: 5\r\n/);
    expect(fifth.text).toContain('this client address holds its limit of 4 connections');
    expect((await request(server, CONFIG)).status).toBe(200);

    // Far past the cap a connection is closed before it is read at all.
    const flood = Array.from({ length: 70 }, () => connect(server, '127.0.0.9'));
    // The fifth connection above was read and given a 429. A connection that closes with no text
    // at all shows the other outcome, being dropped without an answer.
    await until(() => flood.some((c) => c.closed), 'the flood to be cut off');
    expect(flood.filter((c) => c.closed && c.text === '').length).toBeGreaterThan(0);
  });

  test('the last connections are kept for the configuration endpoint', async () => {
    const server = await start({
      maxStreams: 2,
      maxStreamsPerAddress: 2,
      maxConnections: 12,
      configReserve: 4,
      maxConnectionsPerAddress: 100,
      headerIdleMs: 10_000,
    });
    // Eight slow requests, from several addresses, take every connection but the reserve.
    const slow = Array.from({ length: 8 }, (_, i) => connect(server, `127.0.1.${i + 1}`));
    // There is no blank line after the request line, so the request stays unfinished and keeps its
    // connection. With 12 connections and 4 in reserve, 8 of these use up everything open to other
    // pages.
    for (const c of slow) c.socket.write('GET /portal/ HTTP/1.1\r\n');
    await until(() => server.connectionCount === 8, 'the slow requests to hold their connections');

    // The catch turns a failed request into a value, so the next line reports the error itself
    // against the expected 503.
    const page = await request(server, '/portal/').catch((e: Error) => e);
    expect(page).toMatchObject({ status: 503 });
    expect((page as { headers: http.IncomingHttpHeaders }).headers['retry-after']).toBe('5');
    const config = await request(server, CONFIG);
    expect(config.status).toBe(200);
    // The answer closes its connection, so a client with keep-alive cannot go on occupying a place
    // in the reserve.
    expect(config.headers.connection).toBe('close');
    // The slow clients are still connected, which shows the configuration request was served from
    // the reserve and not by cutting one of them off.
    expect(slow.every((c) => !c.closed)).toBe(true);
  });

  test('idle keep-alive connections make room for the reserve', async () => {
    const server = await start({ maxStreams: 2, maxConnections: 12, configReserve: 4 });
    // With keepAlive the agent holds its sockets open after the answers. Eight requests started
    // together need eight sockets, which fills the 12 - 4 = 8 places outside the reserve.
    const agent = new http.Agent({ keepAlive: true });
    try {
      await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<void>((resolve, reject) => {
              // The body has to be drained with resume(), because 'end' does not fire on an unread
              // response and the socket would not go back to the agent as idle.
              http
                .get(`${server.address}${CONFIG}`, { agent }, (res) =>
                  res.resume().on('end', resolve),
                )
                .on('error', reject);
            }),
        ),
      );
      expect(server.connectionCount).toBe(8);
      expect((await request(server, CONFIG)).status).toBe(200);
      await until(() => server.connectionCount === 0, 'the idle connections to be closed');
    } finally {
      agent.destroy();
    }
  });
});

describe('time-outs of the request line and headers', () => {
  test.each([
    ['a client that sends nothing', ''],
    ['a client that stops in its headers', 'GET /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('%s is cut off once silent for headerIdleMs', async (_name, sent) => {
    const server = await start({ headerIdleMs: 200 });
    const client = connect(server);
    if (sent) client.socket.write(sent);
    await until(() => client.closed, 'the silent client to be cut off');
    // Empty text means the connection was dropped without any status line, even for the client
    // that had sent part of its headers.
    expect(client.text).toBe('');
  });

  test('a client that sends its headers in pieces, never silent for long, is answered', async () => {
    const server = await start({ headerIdleMs: 1000 });
    const client = connect(server);
    // The request is cut into pieces of up to 12 characters. Six go out 100 ms apart, a tenth of
    // headerIdleMs, so the client is slow but the silence between pieces stays short. Its
    // Connection: close header makes the server end the connection, which the wait below relies
    // on.
    const pieces = get(server, CONFIG, 'Connection: close\r\n').match(/[\s\S]{1,12}/g)!;
    for (const piece of pieces.slice(0, 6)) {
      client.socket.write(piece);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    client.socket.write(pieces.slice(6).join(''));
    await until(() => client.closed, 'the answer');
    expect(client.text).toMatch(/^HTTP\/1.1 200 /);
  });
});

test('a request that names its Host twice is refused', async () => {
  const server = await start();
  const client = connect(server);
  const host = `127.0.0.1:${port(server)}`;
  // Written by hand on a raw socket so that both Host lines go out exactly as given. The first one
  // is correct, so the refusal comes from the second being there.
  client.socket.write(`GET ${CONFIG} HTTP/1.1\r\nHost: ${host}\r\nHost: attacker.example\r\n\r\n`);
  await until(() => client.closed, 'the refusal');
  expect(client.text).toMatch(/^HTTP\/1.1 400 /);
  expect(client.text).toContain('more than one Host header');
});

test('every connection has TCP keep-alive on', async () => {
  const server = await start();
  const stream = openStream(server.address, 'corvaplume');
  await stream.opened;
  // The kernel's table writes ports as four upper-case hex digits, so port 8080 would appear as
  // 1F90. The filter below matches it against the local address, which leaves out the client's
  // end, and drops the listening socket, whose remote address is all zeros.
  const portHex = port(server).toString(16).toUpperCase().padStart(4, '0');
  // /proc/net/tcp's "tr" column: 2 is the keep-alive timer.
  const timers = readFileSync('/proc/self/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[1]?.endsWith(`:${portHex}`) && f[2] !== '00000000:0000')
    .map((f) => f[5]!.split(':')[0]);
  stream.close();
  // One stream is open, so one row is left. The table is read before the stream is closed, while
  // that connection is still established.
  expect(timers).toEqual(['02']);
});
