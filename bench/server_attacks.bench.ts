// The operator server under the attacks it once lost to, as a regression run: config
// latency (p50, p99 over fresh connections from another address) while one address
// floods keep-alive connections, slow bodies or slow headers, as a ratio to the same
// server idle just before; descriptors before, during and after pipelined requests
// behind an event stream; what reaches clients that read nothing, and the kernel's TCP
// memory meanwhile; and, inside a private network namespace as root, how long a
// vanished client keeps its stream. Server and attackers run in processes of their own.
// Run: unshare -n bash -c 'ip link set lo up && npx tsx bench/server_attacks.bench.ts [probes=2000]'
import { execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startOperatorServer } from '../server/app';
import { DEFAULT_LIMITS } from '../server/limits';
import { child, next as nextOf } from './processes';
import { median, percentile } from './stats';

const API_KEY = '5d3c2b1a-0f9e-4d8c-b7a6-112233445566';
const CONFIG = `/api/?apikey=${API_KEY}`;
/**
 * serve() writes a file at this path and pipelinedLeak() requests it, so both must use the same
 * constant.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FLOOD_CONNECTIONS = 5300;
/**
 * Shared out over the eight addresses below, which makes 250 connections for each.
 */
const SLOWLORIS_CONNECTIONS = 2000;
const SLOWLORIS_ADDRESSES = 8;
const STALLED_STREAMS = 64;
const VANISHING_CLIENTS = 5;
/** Connections an attacker opens per second at most (loopback's ports stay free). */
const CONNECT_RATE = 1500;

type FloodMode = 'keep-alive' | 'slow-body' | 'slow-headers';
/**
 * The server sends 'address' and 'log', the flood 'flooding', and the stalled readers 'ready' and
 * 'reached'. The main process sends 'stop' to the flood and 'resume' to the readers.
 */
type Message =
  | { kind: 'address'; address: string; pid: number }
  | { kind: 'log'; at: number; line: string }
  | { kind: 'flooding'; open: number; opened: number; refused: number }
  | { kind: 'stop' }
  | { kind: 'resume' }
  | { kind: 'ready' }
  | { kind: 'reached'; bytes: number[] };

const next = (proc: ChildProcess, kind: Message['kind']) => nextOf<Message>(proc, kind);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- role "server": the operator server with its default limits and a web build ----
async function serve(): Promise<void> {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'attack-web-'));
  mkdirSync(path.dirname(path.join(webRoot, BUNDLE)), { recursive: true });
  // About 500 KB, so that a bundle answer is far larger than its request.
  writeFileSync(path.join(webRoot, BUNDLE), `console.log(${JSON.stringify('x'.repeat(500_000))});`);
  const server = await startOperatorServer({
    apiKey: API_KEY,
    port: 0,
    webRoot,
    // Stamped in the server process, so the time excludes the trip over the channel. The stalled
    // and vanished phases find dropped streams by reading these lines.
    log: (line) => process.send!({ kind: 'log', at: Date.now(), line } satisfies Message),
  });
  // The pid lets the main process count this server's open descriptors under /proc.
  process.send!({ kind: 'address', address: server.address, pid: process.pid } satisfies Message);
}

// ---- role "flood": holds connections from the addresses given, reopening closed ones ----
function requestLines(
  mode: FloodMode,
  port: number,
): { head: string; drip: string; every: number } {
  const host = `Host: 127.0.0.1:${port}\r\n`;
  switch (mode) {
    case 'keep-alive':
      // A request every 4 s keeps the connection out of Node's 5 s keep-alive time-out.
      return { head: `GET ${CONFIG} HTTP/1.1\r\n${host}\r\n`, drip: '', every: 4000 };
    // Complete headers promise 10,000 bytes of body, and one byte a second follows, so the body
    // would take close to three hours to finish.
    case 'slow-body':
      return {
        head: `POST /push/send HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n`,
        drip: ' ',
        every: 1000,
      };
    // The head stops inside a header value, with no line end, so each further byte only lengthens
    // that header and the request never becomes complete.
    case 'slow-headers':
      return { head: `GET ${CONFIG} HTTP/1.1\r\n${host}X-Padding: `, drip: 'x', every: 1500 };
  }
}

/**
 * Keeps up to `count` connections open. A timer opens them at a limited rate, and each one that
 * closes puts its address back in the queue to be opened again.
 */
function flood(mode: FloodMode, port: number, addresses: string[], count: number): void {
  const { head, drip, every } = requestLines(mode, port);
  const stats = { open: 0, opened: 0, refused: 0 };
  let stopped = false;
  let budget = 0;
  // Connections still to be opened. It falls with each attempt and rises again when a connection
  // closes.
  let wanted = 0;
  const open = (address: string) => {
    stats.opened += 1;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
    let timer: NodeJS.Timeout | undefined;
    // Tells a connection that closed from an attempt that never connected; without it the open
    // count could fall below zero.
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      stats.open += 1;
      socket.write(head);
      // In keep-alive mode the whole request is repeated, as its drip is empty; the slow modes
      // send one more byte of the unfinished request.
      timer = setInterval(() => socket.write(mode === 'keep-alive' ? head : drip), every);
    });
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 429')) stats.refused += 1;
    });
    // Needed because an unhandled 'error' would end the process; the 'close' that follows does the
    // bookkeeping.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      if (connected) stats.open -= 1;
      if (!stopped) wanted += 1;
      queue.push(address);
    });
  };
  const queue: string[] = [];
  // Deals the addresses out in turn, so each holds an equal share however far the opening has got.
  for (let i = 0; i < count; i++) queue.push(addresses[i % addresses.length]!);
  wanted = count;
  const pace = setInterval(() => {
    // Each 50 ms tick adds 1500 / 20 = 75 attempts, and unused ones are saved up to 1500. Starting
    // from nothing, 2000 connections take 27 ticks, about 1.35 seconds.
    budget = Math.min(CONNECT_RATE, budget + CONNECT_RATE / 20);
    while (!stopped && budget >= 1 && wanted > 0 && queue.length > 0) {
      budget -= 1;
      wanted -= 1;
      open(queue.shift()!);
    }
  }, 50);
  // Sends running totals, not changes, so the receiver needs to keep just the latest report.
  const report = setInterval(
    () => process.send!({ kind: 'flooding', ...stats } satisfies Message),
    500,
  );
  process.on('message', (message: Message) => {
    if (message.kind !== 'stop') return;
    stopped = true;
    clearInterval(pace);
    clearInterval(report);
    // Exiting closes all the attacker's sockets at once, with no reopening.
    process.exit(0);
  });
}

// ---- role "stalled": event streams that read nothing until told, then count what came ----
function stalled(port: number, count: number): void {
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.7' });
    // Paused from the start, so arriving bytes are left in the kernel's buffers and, once those
    // are full, back up on the server's side.
    socket.pause();
    socket.on('error', () => {});
    // Written before the connection is up; the socket holds the request back until it is.
    socket.write(`GET /push/events?topics=corvaplume HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    return socket;
  });
  process.send!({ kind: 'ready' } satisfies Message);
  process.on('message', async (message: Message) => {
    if (message.kind !== 'resume') return;
    // Reads what had already got through and resolves on close, so a count is final only once that
    // connection has ended. The counts include the response headers.
    const bytes = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<number>((resolve) => {
            let received = 0;
            socket.on('data', (chunk: Buffer) => (received += chunk.length));
            socket.on('close', () => resolve(received));
            // Adding a 'data' listener does not restart a socket that was paused explicitly, so
            // this call is needed, and it comes after both listeners are in place.
            socket.resume();
          }),
      ),
    );
    process.send!({ kind: 'reached', bytes } satisfies Message);
  });
}

// ---- measures in the main process ----
function getOnce(address: string, target: string, agent: http.Agent | false = false) {
  return new Promise<number>((resolve, reject) => {
    const req = http.get(`${address}${target}`, { agent }, (res) => {
      // The body is thrown away, but it has to be read, or 'end' would not come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

/** Config requests one after another, each on a connection of its own (as an app launches). */
async function probe(address: string, count: number): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = [];
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    // A connection error becomes status 0 and counts as failed, like any answer other than 200.
    // Failures leave no time behind, so the percentiles describe successful requests alone and
    // must be read next to the failed count.
    const status = await getOnce(address, CONFIG).catch(() => 0);
    if (status === 200) ms.push(performance.now() - start);
    else failed += 1;
  }
  return { ms, failed };
}

/**
 * Counts all kinds of open descriptors, sockets and files alike. It needs Linux's /proc.
 */
const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/** The kernel's TCP memory (all sockets of this network namespace), in MiB. */
function tcpMemoryMiB(): number {
  // The kernel gives this figure in pages, taken here as 4096 bytes: 2560 pages are 10 MiB.
  const pages = /^TCP: .* mem (\d+)/m.exec(readFileSync('/proc/net/sockstat', 'utf8'))?.[1];
  return (Number(pages) * 4096) / 2 ** 20;
}

const quantiles = (ms: number[]) =>
  `p50 ${percentile(ms, 0.5).toFixed(2)} ms, p99 ${percentile(ms, 0.99).toFixed(2)} ms`;

interface Server {
  proc: ChildProcess;
  address: string;
  pid: number;
  log: { at: number; line: string }[];
}

async function startServer(): Promise<Server> {
  const proc = child('server');
  const log: Server['log'] = [];
  // Attached before the first wait and never removed, so the log gathers lines from start-up to
  // the end of the run.
  proc.on('message', (m: Message) => m.kind === 'log' && log.push({ at: m.at, line: m.line }));
  const { address, pid } = (await next(proc, 'address')) as Message & { kind: 'address' };
  return { proc, address, pid, log };
}

/**
 * Probes the idle server, starts the flood, probes again under it, then stops it and counts
 * descriptors once more. The idle figures are taken anew for each mode, so the ratio compares
 * neighbouring moments on the same server.
 */
async function floodRun(server: Server, mode: FloodMode, probes: number): Promise<void> {
  const { port } = new URL(server.address);
  const idle = await probe(server.address, probes);
  const before = descriptors(server.pid);
  const slowloris = mode === 'slow-headers';
  const addresses = slowloris
    ? Array.from({ length: SLOWLORIS_ADDRESSES }, (_, i) => `127.0.0.${10 + i}`)
    : ['127.0.0.5'];
  const attacker = child(
    'flood',
    mode,
    port,
    addresses.join(','),
    String(slowloris ? SLOWLORIS_CONNECTIONS : FLOOD_CONNECTIONS),
  );
  // The channel reads only while a listener is on: keep the latest report from the start.
  let held = { open: 0, opened: 0, refused: 0 };
  attacker.on('message', (m: Message) => m.kind === 'flooding' && (held = m));
  // Gives the flood time to build up before the probing starts.
  await sleep(slowloris ? 6000 : 3000);
  const during = await probe(server.address, probes);
  const fdsDuring = descriptors(server.pid);
  attacker.send({ kind: 'stop' } satisfies Message);
  await new Promise((resolve) => attacker.once('exit', resolve));
  // Leaves the server time to notice the closed connections, so the last descriptor count shows
  // what it has kept.
  await sleep(2500);
  const ratio = percentile(during.ms, 0.99) / percentile(idle.ms, 0.99);
  console.log(
    `${mode} from ${addresses.length} address(es), ${slowloris ? SLOWLORIS_CONNECTIONS : FLOOD_CONNECTIONS} wanted: ` +
      `${held.open} held open, ${held.opened} opened, ${held.refused} answered 429`,
  );
  console.log(`  idle:   config ${quantiles(idle.ms)} (${idle.failed} failed)`);
  console.log(`  attack: config ${quantiles(during.ms)} (${during.failed} failed)`);
  console.log(
    `  p99 ratio to idle ${ratio.toFixed(2)}; server descriptors ${before} before, ` +
      `${fdsDuring} during, ${descriptors(server.pid)} after`,
  );
}

/**
 * Shows whether requests waiting behind an endless answer cost descriptors, and whether those come
 * back when the connection goes.
 */
async function pipelinedLeak(server: Server): Promise<void> {
  const { port } = new URL(server.address);
  const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  const before = descriptors(server.pid);
  let most = before;
  let sent = 0;
  for (let wave = 0; wave < 5; wave++) {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // HTTP/1.1 answers must go out in request order, and the event stream in front does not end,
    // so the 1,000 bundle answers behind it cannot be sent.
    const text = get('/push/events?topics=corvaplume') + get(BUNDLE).repeat(1000);
    // The text is plain ASCII, so its length is also its size in bytes.
    sent += text.length;
    socket.write(text);
    await sleep(500);
    // Sampled while the connection is still open; after the loop a count near the starting one
    // means that the waves left little behind.
    most = Math.max(most, descriptors(server.pid));
    socket.destroy();
    await sleep(500);
  }
  await sleep(1000);
  console.log(
    `pipelined: 5 waves of 1,000 bundle requests behind a stream (${(sent / 1024).toFixed(0)} KiB ` +
      `sent): server descriptors ${before} before, ${most} at most, ${descriptors(server.pid)} after`,
  );
}

/**
 * Pushes large messages at streams that do not read until the server has dropped them all, then
 * lets the readers count what had reached them.
 */
async function stalledReaders(server: Server): Promise<void> {
  const { port } = new URL(server.address);
  const memoryBefore = tcpMemoryMiB();
  const readers = child('stalled', port, String(STALLED_STREAMS));
  await next(readers, 'ready');
  await sleep(500);
  // Eight sockets match the eight pushes sent together below, so none of them waits for a
  // connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const body = JSON.stringify({ topic: 'corvaplume', data: { padding: 'x'.repeat(14_000) } });
  let memoryMost = memoryBefore;
  let pushes = 0;
  // The same server has been through the floods, so drops logged before this phase are subtracted.
  const dropsBefore = server.log.filter((l) => l.line.startsWith('dropped')).length;
  const dropped = () => server.log.filter((l) => l.line.startsWith('dropped')).length - dropsBefore;
  // Ends when all 64 streams are dropped or, failing that, after 375 rounds of 8 pushes.
  while (dropped() < STALLED_STREAMS && pushes < 3000) {
    await Promise.all(Array.from({ length: 8 }, () => postOnce(server.address, body, agent)));
    pushes += 8;
    memoryMost = Math.max(memoryMost, tcpMemoryMiB());
  }
  agent.destroy();
  // Listens before the readers are told to resume, so their answer cannot be missed.
  const reached = next(readers, 'reached');
  readers.send({ kind: 'resume' } satisfies Message);
  const { bytes } = (await reached) as Message & { kind: 'reached' };
  readers.kill();
  await sleep(500);
  const kib = (n: number) => (n / 1024).toFixed(0);
  console.log(
    `stalled: ${STALLED_STREAMS} streams that read nothing, ${pushes} pushes of 14 KB: ` +
      `${dropped()} dropped; reached each before the drop: median ${kib(median(bytes))} KiB, ` +
      `max ${kib(Math.max(...bytes))} KiB`,
  );
  console.log(
    `  TCP memory ${memoryBefore.toFixed(1)} MiB before, ${memoryMost.toFixed(1)} MiB at most, ` +
      `${tcpMemoryMiB().toFixed(1)} MiB after`,
  );
}

/**
 * Resolves once an answer of any status has been read to its end, which also frees the socket for
 * the next push; only a connection error rejects.
 */
function postOnce(address: string, body: string, agent: http.Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${address}/push/send`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
      (res) => res.resume().on('end', () => resolve()),
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Only in a network namespace of its own (as `unshare -n` makes, with nothing but lo):
 * the routing rules below would otherwise reach the machine's.
 */
function privateNamespace(): boolean {
  // every() also holds for an empty list, so a namespace that shows no interface at all passes
  // too.
  return Object.keys(os.networkInterfaces()).every((name) => name === 'lo');
}

/**
 * Opens one stream per client, cuts off its address by routing, and measures how long the server
 * takes to log the drop. No close or reset reaches the server, so it must find out by itself.
 */
async function vanishedClients(server: Server): Promise<void> {
  // Where getuid does not exist the optional call gives undefined, which is not 0, so the phase is
  // skipped there too.
  if (process.getuid?.() !== 0 || !privateNamespace()) {
    console.log('vanished: skipped (needs root in a private network namespace: unshare -n)');
    return;
  }
  // Local addresses are routed by the "local" table at rule 0; moved behind a blackhole
  // rule, a client's address stops receiving anything, as a phone that left the network.
  execSync('ip rule add pref 100 lookup local && ip rule del pref 0');
  const vanished: { address: string; at: number }[] = [];
  const requests: http.ClientRequest[] = [];
  try {
    for (let i = 0; i < VANISHING_CLIENTS; i++) {
      const address = `127.0.0.${77 + i}`;
      const req = http.get(`${server.address}/push/events?topics=corvaplume`, {
        agent: false,
        localAddress: address,
      });
      req.on('error', () => {});
      requests.push(req);
      // Time for the stream to be set up while its packets still pass.
      await sleep(200);
      // Rules with a lower number are tried first, so 10 comes before the local lookup at 100, and
      // packets to this one address are discarded while the others still arrive.
      execSync(`ip rule add pref 10 to ${address} blackhole`);
      vanished.push({ address, at: Date.now() });
      // Spread over a heartbeat, so that some vanish just after one and some just before.
      await sleep(DEFAULT_LIMITS.heartbeatMs / VANISHING_CLIENTS);
    }
    // Finds the first drop logged for the address. The colon is part of the match, so the number
    // must match whole.
    const freed = (address: string) =>
      server.log.find((l) => l.line.startsWith(`dropped the event stream of ${address}:`));
    const deadline = Date.now() + 120_000;
    while (vanished.some((v) => !freed(v.address)) && Date.now() < deadline) await sleep(250);
    // Both times come from the same machine's clock. A client that was not dropped in time gives
    // NaN, and the maximum printed is then NaN as well.
    const seconds = vanished.map((v) => ((freed(v.address)?.at ?? NaN) - v.at) / 1000);
    console.log(
      `vanished: ${VANISHING_CLIENTS} clients whose packets stop: slot freed after ` +
        `${seconds.map((s) => s.toFixed(1)).join(', ')} s (max ${Math.max(...seconds).toFixed(1)} s); ` +
        `${freed(vanished[0]!.address)?.line.replace(/^.*: /, '') ?? 'not dropped'}`,
    );
  } finally {
    for (const req of requests) req.destroy();
    // Runs on failure too. It clears the blackhole rules and the moved lookup, then puts back
    // Linux's three standard rules at 0, 32766 and 32767.
    execSync(
      'ip rule flush && ip rule add pref 0 lookup local && ip rule add pref 32766 lookup main && ip rule add pref 32767 lookup default',
    );
  }
}

async function main(): Promise<void> {
  const [role, ...args] = process.argv.slice(2);
  if (role === 'server') return serve();
  if (role === 'flood') {
    // Child arguments travel as strings, so the addresses arrive joined by commas and the numbers
    // are converted here.
    return flood(args[0] as FloodMode, Number(args[1]), args[2]!.split(','), Number(args[3]));
  }
  if (role === 'stalled') return stalled(Number(args[0]), Number(args[1]));

  const probes = Number(process.argv[2] ?? 2000);
  console.log(
    `config probed ${probes} times per phase, each on a new connection from 127.0.0.1; ` +
      `limits: ${DEFAULT_LIMITS.maxConnectionsPerAddress} connections per address, ` +
      `${DEFAULT_LIMITS.maxConnections} in all (${DEFAULT_LIMITS.configReserve} kept for config)`,
  );
  // One server goes through all the phases, so its log and state carry over; that is why each
  // phase takes its own starting figures.
  const server = await startServer();
  try {
    await probe(server.address, 300); // warm-up
    for (const mode of ['keep-alive', 'slow-body', 'slow-headers'] as const) {
      await floodRun(server, mode, probes);
    }
    await pipelinedLeak(server);
    await stalledReaders(server);
    // Comes last, as it changes the routing rules the other phases depend on.
    await vanishedClients(server);
  } finally {
    server.proc.kill();
  }
}

// Also ends a failed child role with code 1, which rejects a next() the parent is still waiting
// on.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
