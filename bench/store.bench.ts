// Records 1000 notifications through the store (each awaited, as the push handler's
// callers would, and all issued at once) beside raw better-sqlite3 inserts of the same
// rows: autocommit, one statement per row, on a real file in the same journal mode.
// A second pass turns off fsync on both sides (PRAGMA synchronous = OFF), so the
// store's own cost is not hidden behind the disk.
// Run: npx tsx bench/store.bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  CREATE_MY_INFO,
  CREATE_MY_TABLE,
  DATABASE_NAME,
  DatabaseHelper,
  resetDatabaseHelperForTests,
} from '../app/database_helper';
import { documentsForTests } from '../app/platform/documents/node';
import { median } from './stats';

const ROWS = 1000;
const WARM_UPS = 2;
const RUNS = 7;
let synchronousOff = false;
// One notification in three is an information notification.
const isInfo = (i: number): boolean => i % 3 === 0;

const directories: string[] = [];
function newDirectory(): string {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'));
  directories.push(directory);
  return directory;
}

/** A fresh store whose file is already open, so only the inserts are timed. */
async function openStore(): Promise<DatabaseHelper> {
  await resetDatabaseHelperForTests();
  documentsForTests.set(newDirectory());
  const db = DatabaseHelper.instance;
  await db.queryRowCount();
  if (synchronousOff) await (await db.database).run('PRAGMA synchronous = OFF');
  return db;
}

async function storeAwaited(): Promise<number> {
  const db = await openStore();
  const start = performance.now();
  for (let i = 0; i < ROWS; i += 1) {
    if (isInfo(i)) await db.insertInfo({ message: null });
    else await db.insert({ message: null });
  }
  return performance.now() - start;
}

async function storeBurst(): Promise<number> {
  const db = await openStore();
  const start = performance.now();
  const pending: Promise<number>[] = [];
  for (let i = 0; i < ROWS; i += 1) {
    pending.push(isInfo(i) ? db.insertInfo({ message: null }) : db.insert({ message: null }));
  }
  await Promise.all(pending);
  return performance.now() - start;
}

async function raw(): Promise<number> {
  const raw = new Database(path.join(newDirectory(), DATABASE_NAME));
  raw.exec(CREATE_MY_TABLE);
  raw.exec(CREATE_MY_INFO);
  raw.pragma('user_version = 2');
  if (synchronousOff) raw.pragma('synchronous = OFF');
  const inbox = raw.prepare('INSERT INTO my_table (message) VALUES (NULL)');
  const info = raw.prepare('INSERT INTO my_info (message) VALUES (NULL)');
  const start = performance.now();
  for (let i = 0; i < ROWS; i += 1) (isInfo(i) ? info : inbox).run();
  const elapsed = performance.now() - start;
  raw.close();
  return elapsed;
}

async function journalMode(): Promise<string> {
  const db = await openStore();
  const file = path.join(path.dirname((await db.database).path), DATABASE_NAME);
  const probe = new Database(file, { readonly: true });
  const mode = String(probe.pragma('journal_mode', { simple: true }));
  probe.close();
  return mode;
}

async function pass(): Promise<void> {
  // Interleaved, so drift in the machine touches each alike.
  const results = { raw: [] as number[], awaited: [] as number[], burst: [] as number[] };
  for (let i = 0; i < WARM_UPS + RUNS; i += 1) {
    const rawTime = await raw();
    const awaitedTime = await storeAwaited();
    const burstTime = await storeBurst();
    if (i < WARM_UPS) continue;
    results.raw.push(rawTime);
    results.awaited.push(awaitedTime);
    results.burst.push(burstTime);
  }
  const base = median(results.raw);
  const line = (name: string, times: number[]): string => {
    const m = median(times);
    const perRow = ((m * 1000) / ROWS).toFixed(1);
    return `  ${name.padEnd(34)} median ${m.toFixed(1).padStart(8)} ms  ${perRow.padStart(7)} us/row  ratio ${(m / base).toFixed(2)}x`;
  };
  console.log(line('raw better-sqlite3 (autocommit)', results.raw));
  console.log(line('store, each insert awaited', results.awaited));
  console.log(line('store, 1000 issued at once', results.burst));
}

async function main(): Promise<void> {
  console.log(
    `${ROWS} inserts per run, ${WARM_UPS} warm-ups, ${RUNS} runs, files in ${os.tmpdir()}`,
  );
  console.log(`journal mode: ${await journalMode()} (store and raw alike)`);
  console.log('synchronous = FULL (default):');
  await pass();
  synchronousOff = true;
  console.log('synchronous = OFF (no fsync):');
  await pass();
  await resetDatabaseHelperForTests();
  for (const directory of directories) rmSync(directory, { recursive: true, force: true });
}

void main();
