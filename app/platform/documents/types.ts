/** The app's documents directory, where the store keeps its database file. */
export interface DocumentsSeam {
  /** The documents directory, in the form the platform's SQLite driver opens. */
  getDocumentsDirectory(): Promise<string>;
  /** Joins a directory from getDocumentsDirectory with a file name. */
  joinPath(directory: string, fileName: string): string;
}
