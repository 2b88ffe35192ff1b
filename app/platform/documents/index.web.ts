// Web build: there is no documents directory. expo-sqlite keeps each database under a
// plain name in the origin's private storage, so the directory is empty and the "path"
// is the file name alone. (expo-file-system has no web support and would only warn.)
import type { DocumentsSeam } from './types';

export async function getDocumentsDirectory(): Promise<string> {
  return '';
}

export function joinPath(directory: string, fileName: string): string {
  return directory === '' ? fileName : `${directory.replace(/\/+$/, '')}/${fileName}`;
}

({ getDocumentsDirectory, joinPath }) satisfies DocumentsSeam;
