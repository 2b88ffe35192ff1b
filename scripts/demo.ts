// The demo: builds the web app for http://127.0.0.1 on the app's port with a demo API key (or the
// API_KEY given), then starts the operator server for it. `--no-build` reuses dist-web;
// `--test-modes` lets the configuration answer be changed (POST /test/config-mode), to
// see how the app takes each kind of answer.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { checkApiKey, SERVER_PORT, SettingError } from '../config/settings';
import { CONFIG_MODES } from '../server/config_modes';
import { startOperatorServer } from '../server/app';
import { BROADCAST_TOPIC } from '../config/push';
import { buildWeb, DEFAULT_WEB_ROOT } from './build_web';

/** For the demo only: the real server and builds take API_KEY from their deployment. */
const DEMO_API_KEY = '5d3c2b1a-0f9e-4d8c-b7a6-112233445566';
const DEMO_HOST = '127.0.0.1';
const DEMO_PORT = SERVER_PORT;
const DEMO_ADDRESS = `http://${DEMO_HOST}:${DEMO_PORT}`;

class DemoError extends Error {}

/** The command that sets the record's answer to `mode` (as the README shows it). */
function configModeCommand(address: string, mode: string): string {
  return (
    `curl -X POST ${address}/test/config-mode -H 'Content-Type: application/json' ` +
    `-d '{"mode":"${mode}"}'`
  );
}

/**
 * Fails before anything is built when the port is taken: a second demo would otherwise
 * rebuild the running demo's files under it and then fail to listen.
 */
function checkPortFree(): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new DemoError(
              `${DEMO_HOST}:${DEMO_PORT} is already in use, most likely by a running demo or operator ` +
                `server: open ${DEMO_ADDRESS}/ if it is one, or stop it (Ctrl+C in its terminal) and ` +
                'run "npm run demo" again. The app is built for this port only.',
            )
          : error,
      ),
    );
    probe.listen(DEMO_PORT, DEMO_HOST, () => probe.close(() => resolve()));
  });
}

const OPTIONS = ['--no-build', '--test-modes'];

async function demo(): Promise<void> {
  const unknown = process.argv.slice(2).filter((a) => !OPTIONS.includes(a));
  if (unknown.length > 0) {
    throw new DemoError(`unknown argument(s): ${unknown.join(' ')} (known: ${OPTIONS.join(', ')})`);
  }
  const testModes = process.argv.includes('--test-modes');
  const apiKey = checkApiKey(process.env.API_KEY || DEMO_API_KEY);
  await checkPortFree();
  const reuse =
    process.argv.includes('--no-build') && existsSync(path.join(DEFAULT_WEB_ROOT, 'index.html'));
  if (process.argv.includes('--no-build') && !reuse) {
    console.log(`No earlier build in ${DEFAULT_WEB_ROOT}: building one.`);
  }
  if (!reuse) {
    console.log(`Building the web app for ${DEMO_ADDRESS} ...`);
    await buildWeb({ serverAddress: DEMO_ADDRESS, apiKey }, DEFAULT_WEB_ROOT, true);
  }
  const server = await startOperatorServer({
    apiKey,
    host: DEMO_HOST,
    port: DEMO_PORT,
    webRoot: DEFAULT_WEB_ROOT,
    testModes,
  });
  console.log('');
  console.log(`Open the app:          ${server.address}/`);
  console.log(`Send pushes from:      ${server.address}/push/`);
  console.log(
    `Topics: "${BROADCAST_TOPIC}" (every install) and "${apiKey}" (this build's API key)`,
  );
  console.log(`The record:            ${server.address}/api/?apikey=${apiKey}`);
  if (testModes) {
    console.log('Test modes: on. Change what the record answers, then reload the app:');
    console.log(`  ${configModeCommand(server.address, 'status-false')}`);
    console.log(`  modes: ${CONFIG_MODES.join(', ')}`);
  }
  console.log('Stop with Ctrl+C.');
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

demo().catch((error: unknown) => {
  const plain = error instanceof SettingError || error instanceof DemoError;
  console.error(plain ? error.message : String(error));
  process.exit(1);
});
