// Removes the export that the global setup made (never one given by BOOT_EXPORT_DIR).
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = globalThis.__bootExportDir;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
