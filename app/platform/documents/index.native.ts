// Phone: the documents directory as a file:// URI, which expo-sqlite opens on both
// Android and iOS. It is the constant that expo-file-system's native module exports
// (Paths.document reads the same one); read straight from the module so that the
// bundle does not carry expo-file-system's whole File/Directory API for one string.
import { requireNativeModule } from 'expo';

import type { DocumentsSeam } from './types';

type FileSystemConstants = { documentDirectory: string | null };

export async function getDocumentsDirectory(): Promise<string> {
  const { documentDirectory } = requireNativeModule<FileSystemConstants>('FileSystem');
  if (!documentDirectory) throw new Error('expo-file-system reports no documents directory');
  return documentDirectory;
}

export function joinPath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}

({ getDocumentsDirectory, joinPath }) satisfies DocumentsSeam;
