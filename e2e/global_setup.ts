// Builds the web app for the test server's address and key, then starts the operator
// server with test modes on. Without a browser the tests are skipped, except in CI.
import path from 'node:path';

import { SERVER_PORT } from '../config/settings';
import { startOperatorServer, type OperatorServer } from '../server/app';
import { buildWeb, REPO_ROOT } from '../scripts/build_web';
import { findChromium, HOW_TO_RUN } from './support/chromium';
import { reusedBuildProblem } from './support/reused_build';
import { E2E_ADDRESS, E2E_API_KEY, E2E_HOST } from './support/settings';

/**
 * Both the build's output folder and the folder the server serves, so the tests run against the
 * build made or checked here.
 */
export const E2E_WEB_ROOT = path.join(REPO_ROOT, 'dist-e2e');

declare global {
  // Must be `var`: `let` or `const` would not add a property to the type of `globalThis`. It stays
  // undefined when the setup skips.
  var __e2eServer: OperatorServer | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (findChromium() === null) {
    if (process.env.CI) {
      throw new Error(`CI is set but no chromium was found for the browser tests. ${HOW_TO_RUN}`);
    }
    // The run goes on without a build or a server; with CI set, the throw above ends it instead.
    process.env.E2E_SKIPPED_REASON = `no chromium found. ${HOW_TO_RUN}`;
    console.log(`\nBrowser tests SKIPPED: ${process.env.E2E_SKIPPED_REASON}\n`);
    return;
  }
  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log(`\nBuilding the web app for ${E2E_ADDRESS} into ${E2E_WEB_ROOT} ...`);
    await buildWeb({ serverAddress: E2E_ADDRESS, apiKey: E2E_API_KEY }, E2E_WEB_ROOT, true);
  } else {
    // Only the exact value '1' reuses a build, and it is checked against the same address and key
    // a fresh build would get.
    const problem = reusedBuildProblem(E2E_WEB_ROOT, E2E_ADDRESS, E2E_API_KEY);
    if (problem !== null) throw new Error(problem);
  }
  try {
    globalThis.__e2eServer = await startOperatorServer({
      apiKey: E2E_API_KEY,
      host: E2E_HOST,
      port: SERVER_PORT,
      webRoot: E2E_WEB_ROOT,
      testModes: true,
      log: () => {},
    });
  } catch (error) {
    // Any failure to start gets this advice, not just a taken port; the cause survives only as
    // text.
    throw new Error(
      `The browser tests need ${E2E_ADDRESS} (the app only talks to port ${SERVER_PORT}): ${String(error)}. ` +
        'Stop a running demo server and try again.',
    );
  }
}
