// The operator server with many event streams held open: configuration-endpoint latency
// (p50, p99) during bursts of pushes, beside the same run with no streams, and the
// deliveries lost and duplicated. The server, the stream holders and the prober each run
// in a process of their own, on loopback.
// Run: npx tsx bench/server.bench.ts [streams=2000] [bursts=10] [pushes per burst=20]
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { startOperatorServer } from '../server/app';
import { percentile } from './stats';

const API_KEY = '5d3c2b1a-0f9e-4d8c-b7a6-112233445566';
const TOPIC = 'corvaplume';
/** Streams per client address: the holders spread over 127.0.0.2, 127.0.0.3, ... */
const STREAMS_PER_ADDRESS = 200;
const WARM_UP_PROBES = 300;
const BURST_GAP_MS = 300;

type Message =
  | { kind: 'address'; address: string }
  | { kind: 'ready'; reconnects: number }
  | { kind: 'expect'; ids: string[] }
  | { kind: 'counted'; lost: number; duplicated: number; received: number; reconnects: number };

function request(agent: http.Agent, url: string, method = 'GET', body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { agent, method, headers: body ? { 'Content-Type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => (res.statusCode === 200 ? resolve(text) : reject(new Error(text))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function child(role: string, ...args: string[]): ChildProcess {
  return fork(process.argv[1], [role, ...args], { execArgv: ['--import', 'tsx'] });
}

function next(proc: ChildProcess, kind: Message['kind']): Promise<Message> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: Message) => {
      if (message.kind !== kind) return;
      proc.off('message', onMessage);
      resolve(message);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => reject(new Error(`${kind}: child exited with ${code}`)));
  });
}

// ---- role "server": the operator server with its default limits ----
async function serve(): Promise<void> {
  const server = await startOperatorServer({ apiKey: API_KEY, port: 0, log: () => {} });
  process.send!({ kind: 'address', address: server.address } satisfies Message);
}

// ---- role "streams": holds the streams, counts what each receives ----
async function holdStreams(address: string, count: number): Promise<void> {
  const received: Map<string, number>[] = [];
  let reconnects = 0;
  let expected: string[] = [];

  function open(index: number, lastEventId: string | null): Promise<void> {
    const seen = (received[index] ??= new Map());
    let last = lastEventId;
    return new Promise((resolve) => {
      const headers: Record<string, string> = lastEventId ? { 'Last-Event-ID': lastEventId } : {};
      const req = http.get(`${address}/push/events?topics=${TOPIC}`, {
        agent: false,
        headers,
        localAddress: `127.0.0.${2 + Math.floor(index / STREAMS_PER_ADDRESS)}`,
      });
      req.on('response', (res) => {
        if (res.statusCode !== 200) throw new Error(`stream ${index} refused: ${res.statusCode}`);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (frame.startsWith(': subscribed')) resolve();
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
      req.on('error', () => {});
    });
  }

  let closing = false;
  for (let start = 0; start < count; start += 100) {
    const batch = [];
    for (let i = start; i < Math.min(start + 100, count); i++) batch.push(open(i, null));
    await Promise.all(batch);
  }
  process.send!({ kind: 'ready', reconnects } satisfies Message);

  process.on('message', async (message: Message) => {
    if (message.kind !== 'expect') return;
    expected = message.ids;
    const complete = () => received.every((seen) => expected.every((id) => seen.has(id)));
    const deadline = Date.now() + 10_000;
    while (!complete() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    let lost = 0;
    let duplicated = 0;
    let total = 0;
    for (const seen of received) {
      for (const id of expected) {
        const times = seen.get(id) ?? 0;
        if (times === 0) lost += 1;
        if (times > 1) duplicated += times - 1;
        total += times;
      }
    }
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
interface RunResult {
  streams: number;
  probes: number[];
  pushes: number;
  lost: number;
  duplicated: number;
  received: number;
  reconnects: number;
  elapsedMs: number;
}

async function run(streams: number, bursts: number, perBurst: number): Promise<RunResult> {
  const server = child('server');
  const { address } = (await next(server, 'address')) as { address: string };
  let holder: ChildProcess | null = null;
  try {
    if (streams > 0) {
      holder = child('streams', address, String(streams));
      await next(holder, 'ready');
    }
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pushAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const configUrl = `${address}/api/?apikey=${API_KEY}`;
    for (let i = 0; i < WARM_UP_PROBES; i++) await request(probeAgent, configUrl);

    const probes: number[] = [];
    let sending = true;
    const prober = (async () => {
      while (sending) {
        const start = performance.now();
        await request(probeAgent, configUrl);
        probes.push(performance.now() - start);
      }
    })();

    const ids: string[] = [];
    const started = performance.now();
    for (let b = 0; b < bursts; b++) {
      const answers = await Promise.all(
        Array.from({ length: perBurst }, (_, i) =>
          request(
            pushAgent,
            `${address}/push/send`,
            'POST',
            JSON.stringify({ topic: TOPIC, title: `Burst ${b}`, body: `Message ${i}` }),
          ),
        ),
      );
      for (const answer of answers)
        ids.push((JSON.parse(answer) as { messageId: string }).messageId);
      await new Promise((resolve) => setTimeout(resolve, BURST_GAP_MS));
    }
    const elapsedMs = performance.now() - started;
    sending = false;
    await prober;
    probeAgent.destroy();
    pushAgent.destroy();

    let counted = { lost: 0, duplicated: 0, received: 0, reconnects: 0 };
    if (holder) {
      const answer = next(holder, 'counted');
      holder.send({ kind: 'expect', ids } satisfies Message);
      counted = (await answer) as typeof counted & { kind: 'counted' };
    }
    return { streams, probes, pushes: ids.length, elapsedMs, ...counted };
  } finally {
    holder?.kill();
    server.kill();
  }
}

function describe(result: RunResult): string {
  const p50 = percentile(result.probes, 0.5).toFixed(3);
  const p99 = percentile(result.probes, 0.99).toFixed(3);
  const deliveries = result.pushes * result.streams;
  return (
    `${String(result.streams).padStart(5)} streams: config p50 ${p50} ms, p99 ${p99} ms over ` +
    `${result.probes.length} requests; ${result.pushes} pushes in ${result.elapsedMs.toFixed(0)} ms; ` +
    `deliveries ${result.received}/${deliveries}, lost ${result.lost}, duplicated ${result.duplicated}, ` +
    `streams dropped and reconnected ${result.reconnects}`
  );
}

async function main(): Promise<void> {
  const [role, ...args] = process.argv.slice(2);
  if (role === 'server') return serve();
  if (role === 'streams') return holdStreams(args[0], Number(args[1]));

  const streams = Number(process.argv[2] ?? 2000);
  const bursts = Number(process.argv[3] ?? 10);
  const perBurst = Number(process.argv[4] ?? 20);
  console.log(
    `${bursts} bursts of ${perBurst} pushes, ${BURST_GAP_MS} ms apart; config requests one after another meanwhile`,
  );
  const none = await run(0, bursts, perBurst);
  console.log(describe(none));
  const held = await run(streams, bursts, perBurst);
  console.log(describe(held));
  const ratio = (q: number) => percentile(held.probes, q) / percentile(none.probes, q);
  console.log(
    `ratio ${streams} streams / none: p50 ${ratio(0.5).toFixed(2)}, p99 ${ratio(0.99).toFixed(2)}`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
