// The import fence (scripts/fence.sh with .dependency-cruiser.cjs) on small trees written
// for each test: a tree that keeps the rules passes, and each rule fails on a violation
// planted in an otherwise sound tree, naming the rule and the import.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const FENCE = path.join(__dirname, '..', '..', 'scripts', 'fence.sh');

/** A sound tree: the app imports a seam by its folder; the seam its own files and config/. */
const SOUND: Record<string, string> = {
  'config/palette.ts': "export const INK = '#212121';\n",
  'app/unobserved.ts': 'export function startUnobserved(): void {}\n',
  'app/main.ts':
    "import { startUnobserved } from './unobserved';\nimport { open } from './platform/store';\n" +
    'startUnobserved();\nopen();\n',
  'app/platform/store/types.ts': 'export interface StoreSeam { open(): void }\n',
  'app/platform/store/index.ts': "export * from './node';\n",
  'app/platform/store/node.ts':
    "import type { StoreSeam } from './types';\nexport function open(): void {}\n" +
    '({ open }) satisfies StoreSeam;\n',
  'app/platform/store/index.native.ts': "export * from './node';\n",
  'app/platform/store/index.web.ts':
    "import { INK } from '../../../config/palette';\nexport function open(): void { void INK; }\n",
  'app/platform/clock/index.ts': 'export const now = () => 0;\n',
};

/**
 * Writes the sound tree with the planted files laid over it and runs the fence on the result. A
 * planted path that exists in `SOUND` replaces that file, such as app/unobserved.ts; a new one,
 * such as later.ts, is added. The rest stays sound, so a reported error comes from the planted
 * text.
 */
function fence(planted: Record<string, string>): { status: number | null; output: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'import-fence-'));
  try {
    for (const [file, text] of Object.entries({ ...SOUND, ...planted })) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    // The script is run from this project, while FENCE_ROOT points it at the temporary tree, where
    // "app" and "config" are found. The rest of the environment is passed on because bash needs
    // its PATH to find the tools.
    const run = spawnSync('bash', [FENCE, 'app', 'config'], {
      env: { ...process.env, FENCE_ROOT: root },
      encoding: 'utf8',
    });
    // The cruiser breaks a long chain over lines: one space for each run of white space.
    return { status: run.status, output: `${run.stdout}${run.stderr}`.replace(/\s+/g, ' ') };
  } finally {
    // Runs even when writing or starting fails, so no tree is left in the temporary folder.
    rmSync(root, { recursive: true, force: true });
  }
}

test('a tree that keeps the rules passes on every platform', () => {
  const { status, output } = fence({});
  // The three passes must all appear, in this order. Exit status 0 alone would not show that a
  // platform had been skipped.
  expect(output).toMatch(/import fence \(native\)[\s\S]*import fence \(web\)[\s\S]*\(node\)/);
  expect(output).not.toMatch(/error/);
  expect(status).toBe(0);
});

// The first cycle may be reported from either of its two modules, hence the two alternatives. The
// second exists only on the web: there "." in later.ts leads back to index.web.ts, while on the
// other platforms it leads to an index that exports node.ts, which imports nothing from later.ts.
// The expected text therefore begins at the web pass.
test.each([
  [
    'no-cycle',
    'a module that imports one that imports it back',
    {
      'app/unobserved.ts': "import './main';\nexport function startUnobserved(): void {}\n",
    },
    /error no-cycle: app\/main\.ts → app\/unobserved\.ts → app\/main\.ts|error no-cycle: app\/unobserved\.ts → app\/main\.ts → app\/unobserved\.ts/,
  ],
  [
    'no-cycle',
    'a cycle through the web variant alone',
    {
      'app/platform/store/index.web.ts':
        "import { later } from './later';\nexport function open(): void { later(); }\n",
      'app/platform/store/later.ts':
        "import { open } from '.';\nexport const later = () => open;\n",
    },
    /import fence \(web\)[\s\S]*error no-cycle: app\/platform\/store\/index\.web\.ts → app\/platform\/store\/later\.ts/,
  ],
  [
    'seam-knows-no-app',
    'a seam that imports the app',
    {
      'app/platform/store/index.web.ts':
        "import { startUnobserved } from '../../unobserved';\nexport function open(): void { startUnobserved(); }\n",
    },
    /error seam-knows-no-app: app\/platform\/store\/index\.web\.ts → app\/unobserved\.ts/,
  ],
  [
    'seam-keeps-to-itself',
    'a seam that imports another seam',
    {
      'app/platform/store/node.ts':
        "import { now } from '../clock';\nexport function open(): void { now(); }\n",
    },
    /error seam-keeps-to-itself: app\/platform\/store\/node\.ts → app\/platform\/clock\/index\.ts/,
  ],
])('%s fails on %s', (_rule, _case, planted, reported) => {
  const { status, output } = fence(planted);
  expect(output).toMatch(reported);
  // The status is null when the process is ended by a signal, which would pass this line too; the
  // match on the rule's name above rules out a run that never reported anything.
  expect(status).not.toBe(0);
});
