// Phone: expo-file-system's documents directory, as a file:// URI. expo-sqlite opens
// a database from such a URI on both Android and iOS.
import { Paths } from 'expo-file-system';

import type { DocumentsSeam } from './documents.types';

export async function getDocumentsDirectory(): Promise<string> {
  return Paths.document.uri;
}

export function joinPath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}

({ getDocumentsDirectory, joinPath }) satisfies DocumentsSeam;
