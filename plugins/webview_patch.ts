// The phone build relies on our patch of react-native-webview (patches/): without it
// the camera and microphone would be granted by the library's own rules and late
// link decisions allowed. An install that skipped scripts leaves the library
// unpatched without a word, so the build checks that every line the patch adds is in
// place, and stops otherwise.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const PATCH_FILE = /^react-native-webview\+.+\.patch$/;

/**
 * The library's files (relative to the project) that lack a line the patch adds;
 * the patch's own path when the project has none.
 */
export function unpatchedFiles(projectRoot: string): string[] {
  const dir = join(projectRoot, 'patches');
  const patches = existsSync(dir) ? readdirSync(dir).filter((f) => PATCH_FILE.test(f)) : [];
  if (patches.length === 0) return ['patches/react-native-webview+<version>.patch'];
  const missing: string[] = [];
  for (const patch of patches) {
    const text = readFileSync(join(projectRoot, 'patches', patch), 'utf8');
    for (const diff of text.split(/^diff --git /m).slice(1)) {
      const file = /^\+\+\+ b\/(.+)$/m.exec(diff)?.[1];
      if (!file) continue;
      let source: string;
      try {
        source = readFileSync(join(projectRoot, file), 'utf8');
      } catch {
        missing.push(file);
        continue;
      }
      const added = diff
        .split('\n')
        .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
        .map((line) => line.slice(1));
      if (added.some((line) => line.trim() !== '' && !source.includes(line))) missing.push(file);
    }
  }
  return missing;
}

/** Stops the build, naming the files, when the library is not patched. */
export function assertWebViewPatched(projectRoot: string): void {
  const missing = unpatchedFiles(projectRoot);
  if (missing.length > 0) {
    throw new Error(
      `react-native-webview is not patched (${missing.join(', ')}): ` +
        'run `npx patch-package` (or `npm ci`, whose postinstall applies patches/)',
    );
  }
}
