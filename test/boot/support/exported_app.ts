// Where the boot tests find the exported app: the global setup writes this record and
// names its file in BOOT_EXPORT_FILE; the tests read it.
import { readFileSync } from 'node:fs';

import type { Platform } from './phone';

export interface ExportedApp {
  /** The plain JavaScript bundle of each platform. */
  bundles: Record<Platform, string>;
  /** What expo-constants' getAppConfig.js writes into the native app at build time. */
  appConfig: Record<string, unknown>;
}

export function exportedApp(): ExportedApp {
  const file = process.env.BOOT_EXPORT_FILE;
  if (!file) throw new Error('BOOT_EXPORT_FILE is not set: run the boot tests through Jest');
  return JSON.parse(readFileSync(file, 'utf8')) as ExportedApp;
}
