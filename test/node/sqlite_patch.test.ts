// Our patch of expo-sqlite (patches/), checked as the web view's is: it applies
// cleanly to the pinned release as the registry serves it, node_modules holds exactly
// that result, and every patched file parses. What it changes is checked by the
// contract tests in test/native/sqlite_reads.test.ts, with the library's own code.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
const LIBRARY = join(ROOT, 'node_modules', 'expo-sqlite');
const PINNED = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies[
  'expo-sqlite'
] as string;
const PATCH = join(ROOT, 'patches', `expo-sqlite+${PINNED}.patch`);
const patchText = readFileSync(PATCH, 'utf8');
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));

/** The library's files the patch changes, relative to the package folder. */
const patchedFiles = [...patchText.matchAll(/^\+\+\+ b\/node_modules\/expo-sqlite\/(.+)$/gm)].map(
  (m) => m[1] as string,
);
const library = (file: string) => readFileSync(join(LIBRARY, file), 'utf8');

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sqlite-patch-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test('names the pinned version, which the lock file pins too', () => {
  expect(PINNED).toMatch(/^\d+\.\d+\.\d+$/);
  expect(lock.packages['node_modules/expo-sqlite'].version).toBe(PINNED);
  // The JavaScript that bundles load, and its types; the TypeScript source to match.
  expect(patchedFiles.sort()).toEqual([
    'build/SQLiteStatement.d.ts',
    'build/SQLiteStatement.js',
    'src/SQLiteStatement.ts',
  ]);
});

test('applies without fuzz to the registry release, giving what node_modules holds', () => {
  const packed = JSON.parse(
    execFileSync(
      'npm',
      [
        'pack',
        `expo-sqlite@${PINNED}`,
        '--prefer-offline',
        '--json',
        '--pack-destination',
        scratch,
      ],
      { cwd: scratch, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  )[0];
  const tarball = join(scratch, packed.filename);
  const integrity = 'sha512-' + createHash('sha512').update(readFileSync(tarball)).digest('base64');
  expect(integrity).toBe(lock.packages['node_modules/expo-sqlite'].integrity);

  execFileSync('tar', ['-xzf', tarball, '-C', scratch]);
  const released = join(scratch, 'package');
  // git apply refuses any hunk whose context does not match exactly.
  execFileSync('git', ['apply', '-p3', '--check', PATCH], { cwd: released });
  execFileSync('git', ['apply', '-p3', PATCH], { cwd: released });
  for (const file of patchedFiles) {
    expect({ file, text: readFileSync(join(released, file), 'utf8') }).toEqual({
      file,
      text: library(file),
    });
  }
}, 60_000);

test.each(patchedFiles)('%s parses', (file) => {
  const source = ts.createSourceFile(file, library(file), ts.ScriptTarget.Latest, true);
  const diagnostics = (source as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics;
  expect(diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
});
