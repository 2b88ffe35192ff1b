// The operator server with many event streams held open: configuration-endpoint latency
// (p50, p99) during bursts of pushes, beside the same run with no streams, and the
// deliveries lost and duplicated. The server, the prober and the stream holders (250
// streams each) run in processes of their own, on loopback.
// Run: npx tsx bench/server.bench.ts [streams=2000] [bursts=10] [pushes per burst=20]
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { startOperatorServer } from '../server/app';
import { child, next as nextOf } from './processes';
import { percentile } from './stats';

const API_KEY = '5d3c2b1a-0f9e-4d8c-b7a6-112233445566';
const TOPIC = 'corvaplume';
/** Streams per client address: the holders spread over 127.0.0.2, 127.0.0.3, ... */
const STREAMS_PER_ADDRESS = 200;
/**
 * With the default 2000 streams this makes 8 holder processes. It need not divide the per-address
 * figure, since addresses are worked out from the global stream number and not per holder.
 */
const STREAMS_PER_HOLDER = 250;
/**
 * Sent before a condition is handed back, and their times are discarded.
 */
const WARM_UP_PROBES = 300;
const WARM_UP_BURSTS = 3;
const BURST_GAP_MS = 300;

/**
 * Fixes the shared helper to this script's messages, so a misspelt kind fails to compile. The
 * result is still the whole union, which is why callers cast it to the member they asked for.
 */
const next = (proc: ChildProcess, kind: Message['kind']) => nextOf<Message>(proc, kind);

/**
 * Holders send 'ready' once subscribed and answer 'expect' with 'counted'. Servers send 'address'
 * once listening and answer 'stats' with 'loop'.
 */
type Message =
  | { kind: 'address'; address: string }
  | { kind: 'ready'; reconnects: number }
  | { kind: 'expect'; ids: string[] }
  | { kind: 'counted'; lost: number; duplicated: number; received: number; reconnects: number }
  | { kind: 'stats' }
  | { kind: 'loop'; p50: number; p99: number; max: number; cpuMs: number };

/**
 * Resolves with the complete body of a 200. Another status rejects with the body as the error
 * text, so a refused probe or push ends the run instead of entering the figures as a fast answer.
 */
function request(agent: http.Agent, url: string, method = 'GET', body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { agent, method, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(text))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// ---- role "server": the operator server with its default limits ----
async function serve(): Promise<void> {
  // Port 0 lets the system pick a free port, so the two servers compared can run side by side; the
  // parent learns the choice from the 'address' message.
  const server = await startOperatorServer({ apiKey: API_KEY, port: 0, log: () => {} });
  // The event loop's own delay tells the server's waits apart from the machine's.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message: Message) => {
    if (message.kind !== 'stats') return;
    // Without an earlier reading to subtract, this is the CPU time since the process started, in
    // microseconds, hence the division by 1000. The delay histogram counts in nanoseconds, hence
    // 1e6. Neither is reset, so both cover the warm-up too.
    const cpu = process.cpuUsage();
    process.send!({
      kind: 'loop',
      p50: delay.percentile(50) / 1e6,
      p99: delay.percentile(99) / 1e6,
      max: delay.max / 1e6,
      cpuMs: (cpu.user + cpu.system) / 1000,
    } satisfies Message);
  });
  process.send!({ kind: 'address', address: server.address } satisfies Message);
}

// ---- role "streams": holds the streams, counts what each receives ----
async function holdStreams(address: string, first: number, count: number): Promise<void> {
  // One map per stream, from message id to the number of times it arrived.
  const received: Map<string, number>[] = [];
  let reconnects = 0;
  let expected: string[] = [];

  // Opens one stream, and resolves when the server's ': subscribed' frame arrives. It calls itself
  // again from the close handler, and nobody waits for that later promise.
  function open(index: number, lastEventId: string | null): Promise<void> {
    // A reopened stream goes on with its old map, so an id replayed after a reconnect counts as a
    // duplicate and one missed by both connections as lost.
    const seen = (received[index] ??= new Map());
    let last = lastEventId;
    return new Promise((resolve) => {
      const headers: Record<string, string> = lastEventId ? { 'Last-Event-ID': lastEventId } : {};
      // The address comes from the stream's number across all holders: first 250 and index 0 give
      // 2 + floor(250 / 200) = 3, so 127.0.0.3. The agent is off so that each stream has its own
      // connection.
      const req = http.get(`${address}/push/events?topics=${TOPIC}`, {
        agent: false,
        headers,
        localAddress: `127.0.0.${2 + Math.floor((first + index) / STREAMS_PER_ADDRESS)}`,
      });
      req.on('response', (res) => {
        // Thrown inside an event handler, this ends the holder process, and the parent's pending
        // wait for 'ready' rejects on the exit.
        if (res.statusCode !== 200) throw new Error(`stream ${index} refused: ${res.statusCode}`);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // Chunks do not follow frame borders: one may carry several frames or part of one.
          // Complete frames are cut off here and the unfinished tail waits in the buffer for the
          // next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (frame.startsWith(': subscribed')) resolve();
            // Frames without an id line, such as comments, are not deliveries and leave both the
            // counts and the resume point alone.
            const id = /^id: (.*)$/m.exec(frame)?.[1];
            if (id) {
              seen.set(id, (seen.get(id) ?? 0) + 1);
              last = id;
            }
          }
        });
        // A stream the server dropped comes back as a browser's would, with the last id.
        res.on('close', () => {
          if (closing) return;
          reconnects += 1;
          void open(index, last);
        });
      });
      // An 'error' event with no listener would end the whole holder, and its other streams with
      // it.
      req.on('error', () => {});
    });
  }

  // Must be initialised before the first open() below, because the close handlers read it.
  let closing = false;
  // At most 100 streams per holder are being set up at a time; a count of 250 goes out as 100, 100
  // and 50.
  for (let start = 0; start < count; start += 100) {
    const batch = [];
    for (let i = start; i < Math.min(start + 100, count); i++) batch.push(open(i, null));
    await Promise.all(batch);
  }
  process.send!({ kind: 'ready', reconnects } satisfies Message);

  process.on('message', async (message: Message) => {
    if (message.kind !== 'expect') return;
    expected = message.ids;
    // True only when each stream has each id, so one slow stream keeps the holder waiting. An
    // empty id list is complete at once.
    const complete = () => received.every((seen) => expected.every((id) => seen.has(id)));
    // Late deliveries get ten seconds; an id still absent then is counted as lost.
    const deadline = Date.now() + 10_000;
    while (!complete() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    let lost = 0;
    let duplicated = 0;
    let total = 0;
    for (const seen of received) {
      for (const id of expected) {
        const times = seen.get(id) ?? 0;
        if (times === 0) lost += 1;
        // An id seen three times adds 2 here and 3 to the total, so the total equals the expected
        // deliveries minus the lost plus the duplicated.
        if (times > 1) duplicated += times - 1;
        total += times;
      }
    }
    // From here on a closed stream stays closed, so killing the server does not set off
    // reconnects.
    closing = true;
    process.send!({
      kind: 'counted',
      lost,
      duplicated,
      received: total,
      reconnects,
    } satisfies Message);
  });
}

// ---- the prober: configuration latency while bursts of pushes go out ----
interface Condition {
  streams: number;
  address: string;
  /**
   * Kept apart from the push agent, so a probe never queues for a socket behind the pushes.
   */
  probeAgent: http.Agent;
  pushAgent: http.Agent;
  /**
   * Durations in milliseconds, one for each probe answered.
   */
  probes: number[];
  ids: string[];
  busyMs: number;
}

/**
 * Keyed by stream count, so the two conditions need different counts; main() finds the server here
 * to ask for its event-loop figures.
 */
const servers = new Map<number, ChildProcess>();

/**
 * Brings up a server, then its holders, and warms it up once they all report ready. The processes
 * go into the caller's array, the server first and the holders after it, and main() relies on that
 * order.
 */
async function condition(streams: number, procs: ChildProcess[]): Promise<Condition> {
  const server = child('server');
  procs.push(server);
  servers.set(streams, server);
  const { address } = (await next(server, 'address')) as { address: string };
  const holders: ChildProcess[] = [];
  // Several holder processes, so that the clients read as fast as real ones would.
  for (let first = 0; first < streams; first += STREAMS_PER_HOLDER) {
    // The last holder takes the remainder: 600 streams are split into 250, 250 and 100.
    const count = Math.min(STREAMS_PER_HOLDER, streams - first);
    holders.push(child('streams', address, String(first), String(count)));
  }
  procs.push(...holders);
  await Promise.all(holders.map((holder) => next(holder, 'ready')));
  // A single kept connection, opened during the warm-up, so the measured probes normally contain
  // no connection set-up.
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < WARM_UP_PROBES; i++) {
    await request(probeAgent, `${address}/api/?apikey=${API_KEY}`);
  }
  return {
    streams,
    address,
    probeAgent,
    pushAgent: new http.Agent({ keepAlive: true, maxSockets: 16 }),
    probes: [],
    ids: [],
    busyMs: 0,
  };
}

/** One burst to one server, with configuration requests one after another meanwhile. */
async function burst(c: Condition, index: number, perBurst: number): Promise<void> {
  let sending = true;
  // Started without awaiting, so it runs beside the pushes. Each probe waits for the one before,
  // so the number of samples depends on how fast the server answers.
  const prober = (async () => {
    while (sending) {
      const start = performance.now();
      await request(c.probeAgent, `${c.address}/api/?apikey=${API_KEY}`);
      c.probes.push(performance.now() - start);
    }
  })();
  const started = performance.now();
  // All pushes are issued at once, but the agent has 16 sockets: of 20 pushes, 4 wait for a socket
  // to come free.
  const answers = await Promise.all(
    Array.from({ length: perBurst }, (_, i) =>
      request(
        c.pushAgent,
        `${c.address}/push/send`,
        'POST',
        JSON.stringify({ topic: TOPIC, title: `Burst ${index}`, body: `Message ${i}` }),
      ),
    ),
  );
  c.busyMs += performance.now() - started;
  for (const answer of answers) c.ids.push((JSON.parse(answer) as { messageId: string }).messageId);
  // Probing goes on through the gap, so the samples also cover work the server does after it has
  // answered the pushes.
  await new Promise((resolve) => setTimeout(resolve, BURST_GAP_MS));
  sending = false;
  // Waits for the last probe, so that none is still running when the other server takes its turn.
  await prober;
}

async function count(holders: ChildProcess[], ids: string[]) {
  const counted = { lost: 0, duplicated: 0, received: 0, reconnects: 0 };
  const answers = await Promise.all(
    holders.map((holder) => {
      // Listens before sending, so the answer cannot slip past.
      const answer = next(holder, 'counted');
      holder.send({ kind: 'expect', ids } satisfies Message);
      return answer as Promise<Message & { kind: 'counted' }>;
    }),
  );
  for (const answer of answers) {
    counted.lost += answer.lost;
    counted.duplicated += answer.duplicated;
    counted.received += answer.received;
    counted.reconnects += answer.reconnects;
  }
  return counted;
}

function describe(c: Condition): string {
  const p50 = percentile(c.probes, 0.5).toFixed(3);
  const p99 = percentile(c.probes, 0.99).toFixed(3);
  return (
    `${String(c.streams).padStart(5)} streams: config p50 ${p50} ms, p99 ${p99} ms over ` +
    `${c.probes.length} requests; ${c.ids.length} pushes answered after ${c.busyMs.toFixed(0)} ms of bursts`
  );
}

async function main(): Promise<void> {
  // A forked child gets a role name as its first argument, whereas a run by hand has a number or
  // nothing there.
  const [role, ...args] = process.argv.slice(2);
  if (role === 'server') return serve();
  if (role === 'streams') return holdStreams(args[0]!, Number(args[1]), Number(args[2]));

  const streams = Number(process.argv[2] ?? 2000);
  const bursts = Number(process.argv[3] ?? 10);
  const perBurst = Number(process.argv[4] ?? 20);
  console.log(
    `${bursts} bursts of ${perBurst} pushes to each server, taking turns (so both see the same ` +
      `machine), ${BURST_GAP_MS} ms apart; config requests one after another meanwhile`,
  );
  const procs: ChildProcess[] = [];
  try {
    const none = await condition(0, procs);
    // A separate array, so that its first entry is the server and the rest are exactly the
    // holders.
    const heldProcs: ChildProcess[] = [];
    const held = await condition(streams, heldProcs);
    procs.push(...heldProcs);
    for (let b = 0; b < WARM_UP_BURSTS; b++) {
      await burst(none, -1, perBurst);
      await burst(held, -1, perBurst);
    }
    // Empties both arrays and zeroes the time, dropping the warm-up. With its ids gone, the
    // warm-up pushes are not among those the holders are asked about either.
    for (const c of [none, held]) c.probes.length = c.ids.length = c.busyMs = 0;
    for (let b = 0; b < bursts; b++) {
      await burst(none, b, perBurst);
      await burst(held, b, perBurst);
    }
    for (const c of [none, held]) {
      const server = servers.get(c.streams)!;
      const loop = next(server, 'loop');
      server.send({ kind: 'stats' } satisfies Message);
      const { p50, p99, max, cpuMs } = (await loop) as Message & { kind: 'loop' };
      console.log(describe(c));
      console.log(
        `       server event-loop delay p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, ` +
          `max ${max.toFixed(1)} ms; server CPU ${cpuMs.toFixed(0)} ms`,
      );
    }
    // Skips the server at index 0. By default 10 bursts of 20 pushes to 2000 streams make 400,000
    // expected deliveries.
    const counted = await count(heldProcs.slice(1), held.ids);
    console.log(
      `deliveries ${counted.received}/${held.ids.length * streams}, lost ${counted.lost}, ` +
        `duplicated ${counted.duplicated}, streams dropped and reconnected ${counted.reconnects}`,
    );
    const ratio = (q: number) => percentile(held.probes, q) / percentile(none.probes, q);
    console.log(
      `ratio ${streams} streams / none: p50 ${ratio(0.5).toFixed(2)}, p99 ${ratio(0.99).toFixed(2)}`,
    );
    for (const c of [none, held]) {
      c.probeAgent.destroy();
      c.pushAgent.destroy();
    }
  } finally {
    // Runs after a failure as well; a living child's message channel would keep this process from
    // ending.
    for (const proc of procs) proc.kill();
  }
}

// Serves the child roles too: a role that fails exits with 1, which the parent's pending next()
// turns into a rejection.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
