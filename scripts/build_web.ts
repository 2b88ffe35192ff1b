// Exports the app's web build with two settings baked in, checked first:
// `SERVER_ADDRESS=http://127.0.0.1:8069 API_KEY=<uuid> npx tsx scripts/build_web.ts [dir]`.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { readSettings, SettingError, type ServerSettings } from '../config/settings';
import { precompressFolder } from '../server/static_files';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'dist-web');

/**
 * Runs `expo export --platform web` for `projectRoot`, then writes the brotli and gzip
 * forms beside each compressible file for the server to send; rejects naming the exit code.
 */
export async function exportWeb(
  projectRoot: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  quiet = false,
): Promise<void> {
  await runExport(projectRoot, outputDir, env, quiet);
  await precompressFolder(outputDir);
}

function runExport(
  projectRoot: string,
  outputDir: string,
  env: NodeJS.ProcessEnv,
  quiet = false,
): Promise<void> {
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    // --clear: the settings are inlined into the bundle, so no cached module may keep old ones.
    const child = spawn(
      expo,
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { cwd: projectRoot, env: { ...env, CI: '1' }, stdio: quiet ? 'pipe' : 'inherit' },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed with exit code ${code}\n${output.slice(-4000)}`)),
    );
  });
}

/** Builds the app's web bundle for these settings into outputDir. */
export function buildWeb(settings: ServerSettings, outputDir = DEFAULT_WEB_ROOT, quiet = false) {
  return exportWeb(
    REPO_ROOT,
    outputDir,
    { ...process.env, SERVER_ADDRESS: settings.serverAddress, API_KEY: settings.apiKey },
    quiet,
  );
}

if (require.main === module) {
  let settings: ServerSettings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingError ? error.message : String(error));
    process.exit(2);
  }
  const outputDir = path.resolve(process.argv[2] ?? DEFAULT_WEB_ROOT);
  buildWeb(settings, outputDir).then(
    () => console.log(`Web build for ${settings.serverAddress} written to ${outputDir}`),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
}
