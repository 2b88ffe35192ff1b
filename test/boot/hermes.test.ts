// What the phone's engine makes of the exported JavaScript, as far as it can be asked
// here: no Hermes VM for React Native 0.85's bytecode runs on Linux, so the boot tests
// run the bundle in V8, which is more forgiving. Two things Hermes itself does run here:
// its compiler (hermes-compiler's hermesc, which expo export also runs) and its parser
// (hermes-parser). The compiler names every global variable that the bundle reads
// without declaring it; each must be on the phone's global object once the app has
// started, and must come from React Native, Expo or the bundle itself, not from V8.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

import { parse } from 'hermes-parser';

import { startOperatorServer, type OperatorServer } from '../../server/app';
import { boot, type Device } from './support/device';
import { exportedApp } from './support/exported_app';
import type { Platform } from './support/phone';

const APP = exportedApp();

/** The compiler expo export runs (@expo/metro-config's exportHermes: react-native's hermes-compiler). */
function hermesc(): string {
  const reactNative = dirname(require.resolve('react-native/package.json'));
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const binary = { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform as string
  ];
  return join(compiler, 'hermesc', binary ?? 'linux64-bin/hermesc');
}

interface Compiled {
  code: number;
  /** Globals the compiler found read but never declared. */
  undeclared: string[];
  /** The source lines of each direct eval it warned of. */
  directEvals: string[];
  errors: string[];
}

const compiled = new Map<string, Promise<Compiled>>();

/** Compiles each bundle once for all the tests that ask. */
function compile(bundle: string): Promise<Compiled> {
  let result = compiled.get(bundle);
  if (!result) {
    result = runHermesc(bundle);
    compiled.set(bundle, result);
  }
  return result;
}

function runHermesc(bundle: string): Promise<Compiled> {
  const out = mkdtempSync(join(tmpdir(), 'hermesc-'));
  return new Promise((resolve) => {
    execFile(
      hermesc(),
      ['-emit-binary', '-out', join(out, 'index.hbc'), '-O', bundle],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        rmSync(out, { recursive: true, force: true });
        const lines = readFileSync(bundle, 'utf8').split('\n');
        const diagnostics = [...stderr.matchAll(/^.*?:(\d+):\d+: (warning|error): (.*)$/gm)];
        resolve({
          code: error ? Number(error.code ?? 1) : 0,
          undeclared: diagnostics
            .map(([, , , text]) => /^the variable "(\w+)" was not declared/.exec(text ?? '')?.[1])
            .filter((name): name is string => name !== undefined),
          directEvals: diagnostics
            .filter(([, , , text]) => /^Direct call to eval\(\)/.test(text ?? ''))
            .map(([, line]) => lines[Number(line) - 1] ?? ''),
          errors: diagnostics.filter(([, , kind]) => kind === 'error').map(([text]) => text),
        });
      },
    );
  });
}

/** The global names a bare V8 context has before anything is installed. */
const V8_GLOBALS = new Set(
  Object.getOwnPropertyNames(vm.runInContext('globalThis', vm.createContext({}))),
);
/** Of those, what Hermes has as well and the bundle may read from the engine. */
const ENGINE_GLOBALS_IN_BOTH = new Set(['Promise']);
/** Read only on the web: expo-asset's image size look-up (ImageAssets.getImageInfoAsync). */
const WEB_ONLY = new Set(['Image']);

let server: OperatorServer;
const devices: Device[] = [];
beforeAll(async () => {
  const { apiKey, serverAddress } = APP.appConfig.extra as Record<string, string>;
  server = await startOperatorServer({
    apiKey: apiKey!,
    port: 0,
    publicAddress: serverAddress,
    log: () => {},
  });
});
afterAll(async () => {
  devices.forEach((device) => device.close());
  await server.close();
});

describe.each<Platform>(['android', 'ios'])('the %s bundle under Hermes', (platform) => {
  test('its compiler builds it; every global it reads undeclared is there once the app runs, not from V8', async () => {
    const { errors, code, undeclared } = await compile(APP.bundles[platform]);
    expect(errors).toEqual([]);
    expect(code).toBe(0);
    expect(undeclared.length).toBeGreaterThan(0);

    const phone = await boot({
      platform,
      app: APP,
      serverPort: Number(new URL(server.address).port),
    });
    devices.push(phone);
    await phone.thread.advance(2000);
    // Asked inside the context, by own property: a lazy polyfill's getter is not run.
    const defined = phone.phone.evaluate(
      '(names) => names.filter((name) => Object.prototype.hasOwnProperty.call(globalThis, name))',
    ) as (names: string[]) => string[];
    const present = new Set(defined(undeclared));
    const missing = undeclared.filter((name) => !present.has(name) && !WEB_ONLY.has(name));
    const fromV8 = undeclared.filter(
      (name) => V8_GLOBALS.has(name) && !ENGINE_GLOBALS_IN_BOTH.has(name),
    );
    expect({ missing, fromV8 }).toEqual({ missing: [], fromV8: [] });
  }, 120_000);

  test('its one direct eval, which Hermes runs without the local scope, is Metro’s development-only async require', async () => {
    const { directEvals } = await compile(APP.bundles[platform]);
    expect(directEvals).toHaveLength(1);
    expect(directEvals[0]).toContain('fetchThenEvalAsync');
  }, 120_000);

  test('hermes-parser parses it as a script', () => {
    const source = readFileSync(APP.bundles[platform], 'utf8');
    const program = parse(source, { sourceType: 'script' });
    expect(program.type).toBe('Program');
    expect(program.body.length).toBeGreaterThan(100);
  });
});
