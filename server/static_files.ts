// Serves the exported web build from one folder: only files inside it, each with
// its content type (the SQLite worker's wasm as application/wasm).
import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticFile {
  file: string;
  size: number;
  contentType: string;
}

/**
 * A lookup that maps a request path onto a file of the root folder, or null when there
 * is none. "/" is index.html; a path that leaves the folder, or names a folder, is not
 * served. The folder's own real path is resolved once, by the first lookup after it exists.
 */
export function staticFolder(root: string): (urlPath: string) => Promise<StaticFile | null> {
  let realRoot: string | null = null;
  return async (urlPath) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    try {
      // Compared after resolving symbolic links, so that a link cannot lead out of the folder.
      realRoot ??= await fs.realpath(path.resolve(root));
      const file = await fs.realpath(path.resolve(realRoot, relative));
      if (!file.startsWith(realRoot + path.sep)) return null;
      const stat = await fs.stat(file);
      if (!stat.isFile()) return null;
      return { file, size: stat.size, contentType: contentTypeFor(file) };
    } catch {
      return null;
    }
  };
}
