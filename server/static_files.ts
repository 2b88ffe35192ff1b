// Serves the exported web build from one folder: only files inside it (no dotfiles),
// each with its content type (the SQLite worker's wasm as application/wasm), compressed
// when the client accepts it, content-hashed files cached for good and every other file
// (the page first) revalidated by its validators; an HTML file with a policy that allows
// its own inline scripts by their hashes.
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import { policyForHtml } from './security';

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

/** Extensions worth compressing; images and woff/woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

/** The encodings the server offers, best first, with the suffix of their precompressed file. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * Cache-Control of a content-hashed file: its name changes with its content, so a
 * client may keep it for good. Every other file is revalidated before each use.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The exporter names bundles "index-<md5>.js" and assets "name.<md5>.ext" or
// "name.<md5>@2x.ext".
const HASHED_NAME = /[.-][0-9a-f]{32}(@[0-9.]+x)?\.[a-z0-9]+$/;

function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

export function isHashed(file: string): boolean {
  return HASHED_NAME.test(path.basename(file));
}

export interface StaticFile {
  file: string;
  size: number;
  contentType: string;
  /** Modification time, in whole seconds as HTTP dates carry it. */
  mtime: Date;
  /** Modification time to the sub-millisecond, as the file system keeps it. */
  mtimeMs: number;
  /** For an HTML file: the Content-Security-Policy that allows its inline scripts. */
  policy?: string;
}

/** A path segment of a dotfile or dot-folder (.env, .git/...): never part of a web build to serve. */
const hasDotSegment = (relative: string) => relative.split(/[\\/]/).some((s) => s.startsWith('.'));

/**
 * The policies of HTML files, computed once per version of each file; the reading in
 * progress is what is kept, so that many first requests at once read the file once.
 */
const policies = new Map<string, { version: string; policy: Promise<string> }>();

function htmlPolicy(file: string, mtimeMs: number, size: number): Promise<string> {
  const version = `${mtimeMs}:${size}`;
  const known = policies.get(file);
  if (known?.version === version) return known.policy;
  const policy = fs.readFile(file, 'utf8').then(policyForHtml);
  policies.set(file, { version, policy });
  // A failed reading is not kept: the next request tries again.
  policy.catch(() => policies.get(file)?.policy === policy && policies.delete(file));
  return policy;
}

/**
 * A lookup that maps a request path onto a file of the root folder, or null when there
 * is none. "/" is index.html; a path that leaves the folder, names a folder or a dotfile
 * is not served. The folder's own real path is resolved once, by the first lookup after
 * it exists.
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
    if (hasDotSegment(relative)) return null;
    try {
      // Compared after resolving symbolic links, so that a link cannot lead out of the folder.
      realRoot ??= await fs.realpath(path.resolve(root));
      const file = await fs.realpath(path.resolve(realRoot, relative));
      if (!file.startsWith(realRoot + path.sep)) return null;
      if (hasDotSegment(path.relative(realRoot, file))) return null;
      const stat = await fs.stat(file);
      if (!stat.isFile()) return null;
      const mtime = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
      const contentType = contentTypeFor(file);
      const found: StaticFile = {
        file,
        size: stat.size,
        contentType,
        mtime,
        mtimeMs: stat.mtimeMs,
      };
      if (contentType.startsWith('text/html')) {
        found.policy = await htmlPolicy(file, stat.mtimeMs, stat.size);
      }
      return found;
    } catch {
      return null;
    }
  };
}

/**
 * The encodings an Accept-Encoding header allows, in the server's order of preference.
 * "identity" is always allowed; a coding given q=0 is not, nor is one that "*;q=0"
 * excludes without naming it.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const star = weights.get('*');
  return ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? star ?? 0) > 0);
}

/** A weak validator from size and modification time (the file is never rewritten in place by the exporter). */
export function etagFor(file: StaticFile): string {
  return `W/"${file.size.toString(16)}-${file.mtime.getTime().toString(16)}"`;
}

function notModified(req: IncomingMessage, file: StaticFile, etag: string): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison: the W/ prefix does not count.
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return (
      ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => strip(t) === strip(etag))
    );
  }
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    return Number.isFinite(since) && file.mtime.getTime() <= since;
  }
  return false;
}

/** The precompressed sibling (file.br, file.gz) when it is at least as new as the file. */
async function precompressed(file: StaticFile, suffix: string): Promise<number | null> {
  try {
    const stat = await fs.stat(file.file + suffix);
    if (!stat.isFile() || stat.mtimeMs < file.mtimeMs) return null;
    return stat.size;
  } catch {
    return null;
  }
}

function compressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  // On the fly: a moderate level, as the answer waits for it.
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.createGzip({ level: 6 });
}

/**
 * Answers GET or HEAD for `file`, adding to the headers already set on `res` (and to
 * `baseHeaders`, if given). The body is the file's precompressed sibling when there is one for an
 * accepted encoding, else the file compressed on the fly, else the file itself.
 */
export async function sendStaticFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: StaticFile,
  baseHeaders: Record<string, string> = {},
): Promise<void> {
  const etag = etagFor(file);
  const compressible = isCompressible(file.file);
  const headers: Record<string, string> = {
    ...baseHeaders,
    'Content-Type': file.contentType,
    'Cache-Control': isHashed(file.file) ? IMMUTABLE : REVALIDATE,
    ETag: etag,
    'Last-Modified': file.mtime.toUTCString(),
  };
  if (file.policy) headers['Content-Security-Policy'] = file.policy;
  if (compressible) headers.Vary = 'Accept-Encoding';

  if (notModified(req, file, etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  let body: () => Readable = () => createReadStream(file.file);
  let length: number | null = file.size;
  if (compressible) {
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      const suffix = ENCODINGS.find((e) => e.name === encoding)!.suffix;
      const size = await precompressed(file, suffix);
      if (size !== null) {
        body = () => createReadStream(file.file + suffix);
        length = size;
      } else {
        body = () => createReadStream(file.file).pipe(compressor(encoding));
        length = null;
      }
      headers['Content-Encoding'] = encoding;
      break;
    }
  }
  if (length !== null) headers['Content-Length'] = String(length);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // pipeline closes the file when the client goes away, and a read error ends the
  // answer instead of the server (the headers have gone, so the answer is cut short).
  // An answer pipelined behind another opens its file only once it has the socket.
  const start = () => {
    if (res.destroyed) return;
    pipeline(body(), res, (error) => {
      if (error && !res.destroyed) res.destroy();
    });
  };
  if (res.socket) start();
  else res.once('socket', start);
}

/** Writes file.br and file.gz beside every compressible file under `root`, at the best levels. */
export async function precompressFolder(root: string): Promise<void> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && isCompressible(entry.name))
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        const bytes = await fs.readFile(file);
        const br = zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
        await fs.writeFile(file + '.br', br);
        await fs.writeFile(file + '.gz', gz);
      }),
  );
}
