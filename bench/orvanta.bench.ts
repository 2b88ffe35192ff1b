// Times the configuration fetch beside a plain fetch and JSON.parse of the same answer,
// against a server in its own process, for answers of 1 KB to 1 MB of ASCII and of mixed
// text (UTF-8 of one to four bytes). Subjects run interleaved, their order rotating each
// round, after a warm-up; prints medians with the quartiles and the ratios of medians.
// Run: npx tsx bench/orvanta.bench.ts
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { decodeUtf8, strictUtf8Decoder } from '../app/charset';
import { ModelOrvanta } from '../app/model_orvanta';
import { fetchConfiguration } from '../app/orvanta_api';
import { fetchGet } from '../app/platform/http_get/expo';
import { median, quantile } from './stats';

const SIZES = [1, 4, 16, 64, 256, 1024].map((k) => k * 1024);
const KINDS = ['ascii', 'mixed'] as const;
const WARM_UP = 30;
const fetchClient = { httpGet: fetchGet('manual'), followsRedirects: false };
const expoUtf8 = strictUtf8Decoder(ExpoTextDecoder);

async function fetchDecoding(url: string, decode: (bytes: Uint8Array) => string) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return ModelOrvanta.fromJson(JSON.parse(decode(bytes)) as Record<string, unknown>);
}

type Subject = [name: string, run: (url: string) => Promise<unknown>];

// The first is the baseline.
const SUBJECTS: Subject[] = [
  ['fetch + JSON.parse', async (url) => JSON.parse(await (await fetch(url)).text())],
  // The phone's and the web build's path (the fetch client), here on Node's fetch.
  ['getOrvanta, fetch client', (url) => fetchConfiguration(url, { client: fetchClient })],
  // The tests' path: node:http.
  ['getOrvanta, Node client', (url) => fetchConfiguration(url)],
  // The decoder the expo runtime installs on the phone (JavaScript, here run by V8).
  ["fetch + expo's decoder", (url) => fetchDecoding(url, expoUtf8)],
  // Where the engine has no TextDecoder: our own.
  ['fetch + our decoder', (url) => fetchDecoding(url, decodeUtf8)],
];

async function startServerProcess(): Promise<{ origin: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'orvanta_server.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

async function timeOnce(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const server = await startServerProcess();
  try {
    for (const kind of KINDS) {
      console.log(`\n${kind} text: median ms [quartiles], ratio to ${SUBJECTS[0]![0]}`);
      for (const size of SIZES) {
        const url = `${server.origin}/${kind}/${size}`;
        const runs = Math.min(300, Math.max(30, Math.round(4e7 / size)));
        const times = SUBJECTS.map((): number[] => []);
        for (let i = 0; i < WARM_UP; i++) for (const [, run] of SUBJECTS) await run(url);
        for (let i = 0; i < runs; i++) {
          // Rotate the order so that no subject always runs first or after the same one.
          for (let j = 0; j < SUBJECTS.length; j++) {
            const at = (i + j) % SUBJECTS.length;
            times[at]!.push(await timeOnce(() => SUBJECTS[at]![1](url)));
          }
        }
        const base = median(times[0]!);
        const cells = SUBJECTS.map(([name], at) => {
          const values = times[at]!;
          const m = median(values);
          const spread = `[${quantile(values, 0.25).toFixed(2)}-${quantile(values, 0.75).toFixed(2)}]`;
          return `${name}: ${m.toFixed(2)} ${spread} ${(m / base).toFixed(2)}x`;
        });
        console.log(`${String(size / 1024).padStart(5)} KB (${runs} runs)  ${cells.join(' | ')}`);
      }
    }
  } finally {
    server.stop();
  }
}

void main();
