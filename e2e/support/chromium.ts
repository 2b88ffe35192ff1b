// Finds Debian's chromium for Playwright: CHROMIUM_PATH, else `chromium` (or
// `chromium-browser`) on PATH. No browser is ever downloaded.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (dir !== '' && executable(file)) return file;
    }
  }
  return null;
}

export const HOW_TO_RUN =
  'Install Debian\'s chromium (apt-get install -y chromium) or set CHROMIUM_PATH, then run "npm run test:e2e".';
