// The browser tests' E2E_SKIP_BUILD=1 check: a missing build, or one made for another
// server or key, stops the run at once with the command that builds it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reusedBuildProblem } from '../../e2e/support/reused_build';

const ADDRESS = 'http://127.0.0.1:8069';
const KEY = '0e2e0000-0000-4000-8000-000000000001';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'reused-build-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the folder one of its states: null writes the page alone, and a string also writes one
 * bundle with that text. A test that wants no build at all doesn't call it and leaves the folder
 * empty.
 */
function writeBuild(bundle: string | null): void {
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  if (bundle === null) return;
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index-0123.js'), bundle);
}

// The last two rows each get one half right: the right address with another key, then the right
// key with another address. A check that looked at only one of the two values would let one of
// them through.
test.each([
  ['no build at all', undefined, /no earlier build in .*: run the browser tests once without/],
  ['a page without bundles', null, /was not made for http:\/\/127\.0\.0\.1:8069/],
  ['a build for another key', `"${ADDRESS}" "another-key"`, /was not made for/],
  ['a build for another server', `"http://10.0.0.2:8069" "${KEY}"`, /was not made for/],
] as [string, string | null | undefined, RegExp][])(
  '%s is refused, naming the fix',
  (_name, bundle, message) => {
    if (bundle !== undefined) writeBuild(bundle);
    expect(reusedBuildProblem(root, ADDRESS, KEY)).toMatch(message);
    expect(reusedBuildProblem(root, ADDRESS, KEY)).toContain('npm run test:e2e');
  },
);

test("a build for the tests' server and key is reused", () => {
  // Both values sit inside a longer script here, so the check has to find them within the bundle's
  // text; null means there is no problem to report.
  writeBuild(`var extra = {"serverAddress":"${ADDRESS}","apiKey":"${KEY}"};`);
  expect(reusedBuildProblem(root, ADDRESS, KEY)).toBeNull();
});
