// Times the configuration fetch beside a plain fetch and JSON.parse of the same answer,
// against a server in its own process, for answers of 1 KB to 1 MB of ASCII and of mixed
// text (UTF-8 of one to four bytes). Subjects run interleaved, their order rotating each
// round, after a warm-up; prints medians with the quartiles and the ratios of medians.
// Then the decoding alone, by charset: the same ASCII answer as UTF-8, US-ASCII and
// ISO-8859-1, and a text of Latin-1 letters as UTF-8 and as ISO-8859-1, with each one's
// ratio to UTF-8 (the goal: US-ASCII and ISO-8859-1 at most 1.0x UTF-8's time).
// Run: npx tsx bench/orvanta.bench.ts   (BENCH_ONLY=decode: the decoding alone)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { decode, decodeUtf8, strictUtf8Decoder, type Charset } from '../app/charset';
import { ModelOrvanta } from '../app/model_orvanta';
import { fetchConfiguration } from '../app/orvanta_api';
import { fetchGet } from '../app/platform/http_get/expo';
import { body } from './orvanta_bodies';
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

/**
 * Times of decoding each subject's bytes as its charset, in µs a decoding: each sample
 * decodes `reps` times in a row (short bodies take less than the clock's step), the
 * subjects interleaved in a rotating order.
 */
function decodeTimes(subjects: [Uint8Array, Charset][], runs: number, reps: number): number[][] {
  const times = subjects.map((): number[] => []);
  for (let i = 0; i < WARM_UP; i++) for (const [bytes, charset] of subjects) decode(bytes, charset);
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < subjects.length; j++) {
      const at = (i + j) % subjects.length;
      const [bytes, charset] = subjects[at]!;
      const start = performance.now();
      for (let r = 0; r < reps; r++) decode(bytes, charset);
      times[at]!.push(((performance.now() - start) * 1000) / reps);
    }
  }
  return times;
}

function decoding(): void {
  const cell = (name: string, values: number[], base: number) =>
    `${name}: ${median(values).toFixed(2)} [${quantile(values, 0.25).toFixed(2)}-` +
    `${quantile(values, 0.75).toFixed(2)}] ${(median(values) / base).toFixed(2)}x`;
  console.log(
    '\ndecoding alone: median µs [quartiles], ratio to UTF-8 (goal: US-ASCII and ISO-8859-1 <= 1.00x)',
  );
  for (const size of SIZES) {
    const runs = 200;
    const reps = Math.max(1, Math.round((256 * 1024) / size));
    // The same bytes under each name: an ASCII answer.
    const ascii = new Uint8Array(body('ascii', size));
    const [utf8, usAscii, latin1] = decodeTimes(
      [
        [ascii, 'utf-8'],
        [ascii, 'us-ascii'],
        [ascii, 'iso-8859-1'],
      ],
      runs,
      reps,
    );
    // One text of Latin-1 letters, in each of its two encodings.
    const letters = 'Selamat datang, café à la crème, Größe ñ ü. '.repeat(Math.ceil(size / 40));
    const asLatin1 = new Uint8Array(Buffer.from(letters, 'latin1').subarray(0, size));
    const asUtf8 = new Uint8Array(Buffer.from(Buffer.from(asLatin1).toString('latin1'), 'utf8'));
    const [lettersUtf8, lettersLatin1] = decodeTimes(
      [
        [asUtf8, 'utf-8'],
        [asLatin1, 'iso-8859-1'],
      ],
      runs,
      reps,
    );
    // A record of that size with one Latin-1 letter in its last text value.
    const record = Buffer.from(ascii);
    record[record.length - 3] = 0xe9;
    const recordUtf8 = new Uint8Array(Buffer.from(record.toString('latin1'), 'utf8'));
    const [oneUtf8, oneLatin1] = decodeTimes(
      [
        [recordUtf8, 'utf-8'],
        [new Uint8Array(record), 'iso-8859-1'],
      ],
      runs,
      reps,
    );
    const base = median(utf8!);
    const letterBase = median(lettersUtf8!);
    console.log(
      `${String(size / 1024).padStart(5)} KB (${runs} x ${reps})  ASCII text: ` +
        `${cell('UTF-8', utf8!, base)} | ${cell('US-ASCII', usAscii!, base)} | ` +
        `${cell('ISO-8859-1', latin1!, base)}  ||  Latin-1 letters: ` +
        `${cell('UTF-8', lettersUtf8!, letterBase)} | ${cell('ISO-8859-1', lettersLatin1!, letterBase)}` +
        `  ||  one late letter: ${cell('UTF-8', oneUtf8!, median(oneUtf8!))} | ` +
        `${cell('ISO-8859-1', oneLatin1!, median(oneUtf8!))}`,
    );
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY === 'decode') return decoding();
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
  decoding();
}

void main();
