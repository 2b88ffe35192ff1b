// Exports the phone bundles as plain JavaScript with the Hermes export's own step
// (scripts/export_phone.sh), beside the Expo config the native build embeds, and tells
// the boot tests where they are. BOOT_EXPORT_DIR reuses an earlier export of that step.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExportedApp } from './support/exported_app';

const ROOT = join(__dirname, '..', '..');

declare global {
  var __bootExportDir: string | undefined;
}

function bundleOf(dir: string, platform: 'android' | 'ios'): string {
  const folder = join(dir, '_expo', 'static', 'js', platform);
  const file = readdirSync(folder).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`the export in ${dir} has no ${platform} JavaScript bundle`);
  return join(folder, file);
}

export default function globalSetup(): void {
  let dir = process.env.BOOT_EXPORT_DIR;
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), 'boot-export-'));
    globalThis.__bootExportDir = dir;
    console.log(`\nExporting the phone bundles as JavaScript into ${dir} ...`);
    try {
      execFileSync(join(ROOT, 'scripts', 'export_phone.sh'), [dir, '--no-bytecode'], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
      });
    } catch (error) {
      const { stdout, stderr } = error as { stdout?: string; stderr?: string };
      throw new Error(`the phone bundles did not export:\n${stdout ?? ''}${stderr ?? ''}`);
    }
  }
  const app: ExportedApp = {
    bundles: { android: bundleOf(dir, 'android'), ios: bundleOf(dir, 'ios') },
    appConfig: JSON.parse(readFileSync(join(dir, 'app.config'), 'utf8')),
  };
  const file = join(dir, 'boot-export.json');
  writeFileSync(file, JSON.stringify(app));
  process.env.BOOT_EXPORT_FILE = file;
}
