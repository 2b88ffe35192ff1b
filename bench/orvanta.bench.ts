// Times the configuration fetch against a local server beside a plain fetch and
// JSON.parse of the same answer, in the same run. Run: npx tsx bench/orvanta.bench.ts [N]
import { performance } from 'node:perf_hooks';

import { OrvantaApi } from '../app/orvanta_api';
import { buildSettingsForTests } from '../app/platform/build_settings/node';
import { startServer, type TestServer } from '../test/support/http_server';
import { median } from './stats';

const API_KEY = '123e4567-e89b-42d3-a456-426614174000';
const RUNS = Number(process.argv[2] ?? 500);
const WARM_UP = 50;

const RECORD = {
  splashScreen: 'http://127.0.0.1:8069/splash.png',
  CallbackUrl: 'http://127.0.0.1:8069/portal?from=app&lang=id',
  status: true,
};
// The real answer, and one padded with 100 KB of mixed text to show the decoder's cost.
const BODIES: Record<string, Buffer> = {
  record: Buffer.from(JSON.stringify(RECORD), 'utf8'),
  'padded record': Buffer.from(JSON.stringify({ ...RECORD, note: 'Selamat é € 😀 '.repeat(6000) })),
};

async function timeOnce(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function bench(server: TestServer, label: string, body: Buffer): Promise<void> {
  // One server for the whole run: getOrvanta keeps its first URL for the process.
  server.handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  };
  const url = `${server.origin}/api/?apikey=${API_KEY}`;

  const subjects: Record<string, () => Promise<unknown>> = {
    getOrvanta: () => OrvantaApi.getOrvanta(),
    'fetch + JSON.parse': async () => JSON.parse(await (await fetch(url)).text()),
  };
  const times = Object.fromEntries(Object.keys(subjects).map((name) => [name, [] as number[]]));

  for (let i = 0; i < WARM_UP; i++) {
    for (const run of Object.values(subjects)) await run();
  }
  // Interleaved, so both see the same state of the machine and the server.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, run] of Object.entries(subjects)) times[name]!.push(await timeOnce(run));
  }

  console.log(`${label}: ${RUNS} runs after ${WARM_UP} warm-up runs, ${body.length}-byte answer`);
  for (const [name, values] of Object.entries(times)) {
    console.log(`${name.padEnd(20)} median ${median(values).toFixed(3)} ms`);
  }
  const ratio = median(times.getOrvanta!) / median(times['fetch + JSON.parse']!);
  console.log(`ratio getOrvanta / fetch + JSON.parse: ${ratio.toFixed(2)}`);
}

async function main(): Promise<void> {
  const server = await startServer();
  buildSettingsForTests.set({ serverAddress: server.origin, apiKey: API_KEY });
  try {
    for (const [label, body] of Object.entries(BODIES)) await bench(server, label, body);
  } finally {
    buildSettingsForTests.reset();
    await server.close();
  }
}

void main();
