// The demo: builds the web app for http://127.0.0.1:8069 with a demo API key (or the
// API_KEY given), then starts the operator server for it. `--no-build` reuses dist-web.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { checkApiKey, SettingError } from '../config/settings';
import { startOperatorServer } from '../server/app';
import { BROADCAST_TOPIC } from '../config/push';
import { buildWeb, DEFAULT_WEB_ROOT } from './build_web';

/** For the demo only: the real server and builds take API_KEY from their deployment. */
const DEMO_API_KEY = '5d3c2b1a-0f9e-4d8c-b7a6-112233445566';
const DEMO_ADDRESS = 'http://127.0.0.1:8069';

async function demo(): Promise<void> {
  const apiKey = checkApiKey(process.env.API_KEY || DEMO_API_KEY);
  const reuse =
    process.argv.includes('--no-build') && existsSync(path.join(DEFAULT_WEB_ROOT, 'index.html'));
  if (!reuse) {
    console.log(`Building the web app for ${DEMO_ADDRESS} ...`);
    await buildWeb({ serverAddress: DEMO_ADDRESS, apiKey }, DEFAULT_WEB_ROOT, true);
  }
  const server = await startOperatorServer({ apiKey, port: 8069, webRoot: DEFAULT_WEB_ROOT });
  console.log('');
  console.log(`Open the app:          ${server.address}/`);
  console.log(`Send pushes from:      ${server.address}/push/`);
  console.log(
    `Topics: "${BROADCAST_TOPIC}" (every install) and "${apiKey}" (this build's API key)`,
  );
  console.log('Stop with Ctrl+C.');
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

demo().catch((error: unknown) => {
  console.error(error instanceof SettingError ? error.message : String(error));
  process.exit(1);
});
