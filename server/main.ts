// Starts the local operator server: `npx tsx server/main.ts [--test-modes]`.
// Settings from the environment: API_KEY (required), HOST (127.0.0.1), PORT (the app's
// port), WEB_ROOT (dist-web), SERVER_ADDRESS (the address the app was built with),
// DATA_DIR (the history's folder, data/ in the checkout), CONSOLE_TOKEN (made when
// HOST is beyond loopback and none is given), FIREBASE_SERVICE_ACCOUNT (pushes also
// go through FCM).
import path from 'node:path';

import { API_KEY_ENV, SettingError, checkApiKey, checkServerAddress } from '../config/settings';
import { DEFAULT_HOST, DEFAULT_PORT, startOperatorServer, type OperatorServer } from './app';
import { CONSOLE_TOKEN_ENV, ConsoleTokenError } from './console_token';
import { FcmSettingError, SERVICE_ACCOUNT_ENV } from './fcm';
import { HISTORY_FILE, HistoryError, ignoreInGit } from './history';

const DATA_DIR_ENV = 'DATA_DIR';
/** The checkout's own data folder: the server runs from the checkout (tsx). */
const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    fail(`PORT is ${JSON.stringify(value)}: expected a port number from 0 to 65535`);
  }
  return port;
}

function readDataDir(value: string | undefined): { dataDir: string; isDefault: boolean } {
  if (value !== undefined && value !== '')
    return { dataDir: path.resolve(value), isDefault: false };
  return { dataDir: DEFAULT_DATA_DIR, isDefault: true };
}

/** A failure to start, as a message that names the setting at fault. */
function startFailure(error: unknown, host: string, port: number, dataDir: string): string {
  if (error instanceof SettingError || error instanceof FcmSettingError) return error.message;
  if (error instanceof ConsoleTokenError) return error.message;
  if (error instanceof HistoryError) return `${DATA_DIR_ENV} (${dataDir}): ${error.message}`;
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return (
      `cannot start the server: ${host}:${port} is in use (another operator server or demo?). ` +
      'Stop it, or set PORT to another port.'
    );
  }
  return `cannot start the server: ${String(error)}`;
}

function describe(server: OperatorServer, webRoot: string, dataDir: string, testModes: boolean) {
  console.log(`Operator server listening on ${server.address}`);
  console.log(`  app:          ${server.address}/`);
  console.log(`  push console: ${server.address}/push/`);
  console.log(`  web build:    ${webRoot}`);
  console.log(`  history:      ${path.join(dataDir, HISTORY_FILE)}`);
  console.log(
    `  phones:       ${server.fcmProject ? `FCM, project ${server.fcmProject}` : `none (set ${SERVICE_ACCOUNT_ENV})`}`,
  );
  if (server.consoleToken !== null && !process.env[CONSOLE_TOKEN_ENV]) {
    // Shown once, to the operator who started the server: the console asks for it.
    console.log(`  console token (made for this run; set ${CONSOLE_TOKEN_ENV} to keep one):`);
    console.log(`    ${server.consoleToken}`);
  } else if (server.consoleToken !== null) {
    console.log(`  console token: required (${CONSOLE_TOKEN_ENV})`);
  }
  if (testModes) console.log('  test modes:   on (POST /test/config-mode)');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--test-modes');
  if (unknown.length > 0) fail(`unknown argument(s): ${unknown.join(' ')} (known: --test-modes)`);
  const testModes = args.includes('--test-modes');
  const host = process.env.HOST || DEFAULT_HOST;
  const port = readPort(process.env.PORT);
  const webRoot = path.resolve(process.env.WEB_ROOT || 'dist-web');
  const { dataDir, isDefault } = readDataDir(process.env[DATA_DIR_ENV]);
  const serviceAccountFile = process.env[SERVICE_ACCOUNT_ENV] || undefined;

  const server = await Promise.resolve()
    .then(() => {
      const address = process.env.SERVER_ADDRESS;
      return startOperatorServer({
        apiKey: checkApiKey(process.env[API_KEY_ENV]),
        // Checked as the build checks it: the callback URL the app opens is made from it.
        publicAddress: address ? checkServerAddress(address) : undefined,
        host,
        port,
        webRoot,
        dataDir,
        consoleToken: process.env[CONSOLE_TOKEN_ENV] || undefined,
        fcm: serviceAccountFile ? { serviceAccountFile } : undefined,
        testModes,
      });
    })
    .catch((error: unknown) => fail(startFailure(error, host, port, dataDir)));
  // Made by the history; the checkout's own copy stays out of git.
  if (isDefault) ignoreInGit(dataDir);
  describe(server, webRoot, dataDir, testModes);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
