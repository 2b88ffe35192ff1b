// Node (tests, benchmarks): a real directory on disk. Defaults to $DOCUMENTS_DIR or a
// folder under the system temp directory; tests point it elsewhere, or make it fail.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DocumentsSeam } from './types';

let override: string | Error | null = null;

export const documentsForTests = {
  /** A directory to use from now on. */
  set(directory: string): void {
    override = directory;
  },
  /** Makes getDocumentsDirectory fail with this error from now on. */
  fail(error: Error): void {
    override = error;
  },
  /** Back to the default directory. */
  reset(): void {
    override = null;
  },
};

export async function getDocumentsDirectory(): Promise<string> {
  if (override instanceof Error) throw override;
  if (override !== null) return override;
  const directory = process.env.DOCUMENTS_DIR || path.join(os.tmpdir(), 'quillmere-documents');
  mkdirSync(directory, { recursive: true });
  return directory;
}

export function joinPath(directory: string, fileName: string): string {
  return path.join(directory, fileName);
}

({ getDocumentsDirectory, joinPath }) satisfies DocumentsSeam;
