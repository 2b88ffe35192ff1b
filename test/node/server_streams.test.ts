// Event streams held to what their clients take, measured by the kernel's count of
// unacknowledged bytes: a client that reads nothing is dropped before 1 MiB has reached
// it, one that stops acknowledging is dropped at the drain deadline, and a quiet stream
// gets heartbeats.
import http from 'node:http';
import net from 'node:net';

import { startOperatorServer, type OperatorServer, type ServerLimits } from '../../server/app';
import { openStream, until } from '../support/event_stream';
import { postJson } from '../support/operator_request';
import { TEST_API_KEY } from '../support/settings';

const servers: OperatorServer[] = [];
const sockets: net.Socket[] = [];
let log: string[] = [];

async function start(limits: Partial<ServerLimits> = {}) {
  const server = await startOperatorServer({
    apiKey: TEST_API_KEY,
    port: 0,
    limits,
    log: (line) => log.push(line),
  });
  servers.push(server);
  return server;
}
afterEach(async () => {
  log = [];
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A stream client that reads nothing until `resume`; then counts every byte until the end. */
function stalledStream(server: OperatorServer) {
  const { port } = new URL(server.address);
  const socket = net.connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  socket.pause();
  socket.write(`GET /push/events?topics=corvaplume HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  let received = 0;
  const ended = new Promise<number>((resolve) => {
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.on('close', () => resolve(received));
    socket.on('error', () => {});
  });
  return { resume: () => socket.resume(), ended };
}

const padding = 'x'.repeat(14_000);
const push = (server: OperatorServer, n: number) =>
  postJson(server, '/push/send', { topic: 'corvaplume', data: { n: String(n), padding } });

test('a client that reads nothing is dropped before 1 MiB has reached it', async () => {
  const server = await start();
  const stalled = stalledStream(server);
  await until(() => server.relay.streamCount === 1, 'the stream to open');
  let sent = 0;
  // 70 MB at most: without a measure of our own the kernel alone takes 4 MiB first.
  while (server.relay.streamCount === 1 && sent < 5000) await push(server, sent++);
  expect(server.relay.streamCount).toBe(0);
  stalled.resume();
  const reached = await stalled.ended;
  expect(reached).toBeLessThan(1024 * 1024);
  expect(log).toContainEqual(
    expect.stringMatching(/^dropped the event stream of 127\.0\.0\.1: unread/),
  );
});

test('a client that stops acknowledging is dropped at the drain deadline', async () => {
  // Nothing waits long enough to count as unread: only the deadline can drop it.
  const server = await start({
    drainDeadlineMs: 1500,
    heartbeatMs: 100,
    maxUnsentBytes: 64 * 1024 * 1024,
  });
  const reader = openStream(server.address, 'corvaplume');
  await reader.opened;
  stalledStream(server);
  await until(() => server.relay.streamCount === 2, 'both streams to open');
  // Enough to fill what the stalled client's kernel takes without its reading.
  for (let n = 0; n < 60; n++) await push(server, n);
  await until(() => server.relay.streamCount === 1, 'the stalled stream to be dropped');
  expect(log).toContainEqual(
    expect.stringMatching(/^dropped the event stream of 127\.0\.0\.1: no acknowledgement/),
  );
  // The reader acknowledged all along and stays, with every message.
  await until(() => reader.messages.length === 60, 'the reader to get every message');
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(server.relay.streamCount).toBe(1);
  reader.close();
});

test('a quiet stream gets heartbeats and keeps its slot', async () => {
  const server = await start({ heartbeatMs: 100, drainDeadlineMs: 2000 });
  let text = '';
  const req = http.get(`${server.address}/push/events?topics=corvaplume`, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (text += chunk));
  });
  req.on('error', () => {});
  await until(() => (text.match(/: heartbeat\n\n/g) ?? []).length >= 3, 'three heartbeats', 5000);
  expect(server.relay.streamCount).toBe(1);
  req.destroy();
});
