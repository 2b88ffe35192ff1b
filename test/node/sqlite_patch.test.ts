// Our patch of expo-sqlite (patches/), checked as the web view's is: it applies
// cleanly to the pinned release as the registry serves it, node_modules holds exactly
// that result, and every patched file parses. What it changes is checked by the
// contract tests in test/native/sqlite_reads.test.ts, with the library's own code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

import { expectAppliesToRelease, expectPinned, patchedPackage } from '../support/patched_package';

const sqlite = patchedPackage('expo-sqlite');
const { patchedFiles, library } = sqlite;

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sqlite-patch-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test('names the pinned version, which the lock file pins too', () => {
  expectPinned(sqlite);
  // The JavaScript that bundles load, and its types; the TypeScript source to match.
  expect([...patchedFiles].sort()).toEqual([
    'build/SQLiteStatement.d.ts',
    'build/SQLiteStatement.js',
    'src/SQLiteStatement.ts',
  ]);
});

test('applies without fuzz to the registry release, giving what node_modules holds', () => {
  expectAppliesToRelease(sqlite, scratch);
}, 60_000);

test.each(patchedFiles)('%s parses', (file) => {
  const source = ts.createSourceFile(file, library(file), ts.ScriptTarget.Latest, true);
  const diagnostics = (source as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics;
  expect(diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
});
