// Starts the local operator server: `npx tsx server/main.ts [--test-modes]`.
// Settings from the environment: API_KEY (required), HOST (127.0.0.1), PORT (the app's port),
// WEB_ROOT (dist-web), SERVER_ADDRESS (the address the app was built with).
import path from 'node:path';

import { API_KEY_ENV, SettingError, checkApiKey, checkServerAddress } from '../config/settings';
import { DEFAULT_HOST, DEFAULT_PORT, startOperatorServer } from './app';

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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--test-modes');
  if (unknown.length > 0) fail(`unknown argument(s): ${unknown.join(' ')} (known: --test-modes)`);
  const testModes = args.includes('--test-modes');

  let apiKey: string;
  let publicAddress: string | undefined;
  try {
    apiKey = checkApiKey(process.env[API_KEY_ENV]);
    // Checked as the build checks it: the callback URL the app opens is made from it.
    const address = process.env.SERVER_ADDRESS;
    publicAddress = address ? checkServerAddress(address) : undefined;
  } catch (error) {
    fail(error instanceof SettingError ? error.message : String(error));
  }
  const webRoot = path.resolve(process.env.WEB_ROOT || 'dist-web');
  const host = process.env.HOST || DEFAULT_HOST;
  const port = readPort(process.env.PORT);
  const server = await startOperatorServer({
    apiKey,
    host,
    port,
    publicAddress,
    webRoot,
    testModes,
  }).catch((error: unknown) =>
    fail(
      (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
        ? `cannot start the server: ${host}:${port} is in use (another operator server or demo?). ` +
            'Stop it, or set PORT to another port.'
        : `cannot start the server: ${String(error)}`,
    ),
  );

  console.log(`Operator server listening on ${server.address}`);
  console.log(`  app:          ${server.address}/`);
  console.log(`  push console: ${server.address}/push/`);
  console.log(`  web build:    ${webRoot}`);
  if (testModes) console.log('  test modes:   on (POST /test/config-mode)');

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
