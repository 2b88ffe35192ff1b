// What keeps other sites out of the operator server: the headers every answer carries,
// the scripts its pages may run, the Host names the server answers to, and the
// same-origin test for requests that push or hold a stream.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';

/**
 * Scripts only from this origin, or inline ones named by a nonce or a hash; WebAssembly
 * for expo-sqlite's worker, which Expo starts from a blob: URL when the page is
 * cross-origin isolated. Nothing else (styles, images, connections) is limited here.
 */
function contentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScripts].join(' ');
  return [
    `script-src ${scripts}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A fresh nonce for one page's inline scripts, and the policy that allows them. */
export function scriptNonce(): { nonce: string; policy: string } {
  const nonce = randomBytes(16).toString('base64');
  return { nonce, policy: contentSecurityPolicy([`'nonce-${nonce}'`]) };
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy for a static HTML file: its inline scripts allowed by their hashes. */
export function policyForHtml(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`,
  );
  return contentSecurityPolicy(hashes);
}

/**
 * Headers of every answer, set once per request before anything else writes. expo-sqlite's
 * web build needs SharedArrayBuffer, so the app and every page it embeds are served
 * cross-origin isolated, and every resource as same-origin. No other origin may frame a
 * page: the console sends pushes with one click and the app's pages carry the API key.
 * Camera and microphone are this origin's alone: a page cannot hand them on to a frame
 * of another origin (the app grants them to the server's origin only).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': contentSecurityPolicy(),
  'X-Frame-Options': 'SAMEORIGIN',
  'Permissions-Policy': 'camera=(self), microphone=(self)',
};

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

export function isLoopback(host: string): boolean {
  return host === '::1' || host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** "host:port" as a Host header writes it (IPv6 literals in brackets), lower-cased. */
function authority(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`.toLowerCase();
}

/**
 * The Host header values that name this server: the address it listens on, the address
 * the app was built with, "localhost" for a loopback or wildcard address, and for a
 * wildcard address every address of this machine's interfaces. A page of another site
 * that reaches the server through DNS rebinding sends its own name and is refused.
 */
export function ownAuthorities(
  host: string,
  port: number,
  publicAddress: string,
): (hostHeader: string | undefined) => boolean {
  const fixed = new Set<string>([authority(host, port)]);
  if (isLoopback(host) || WILDCARD_HOSTS.has(host)) fixed.add(authority('localhost', port));
  if (publicAddress !== '') fixed.add(new URL(publicAddress).host.toLowerCase());
  const wildcard = WILDCARD_HOSTS.has(host);
  let interfaces = new Set<string>();
  const readInterfaces = () => {
    interfaces = new Set(
      Object.values(os.networkInterfaces())
        .flat()
        .map((info) => authority(info?.address ?? '', port)),
    );
  };
  if (wildcard) readInterfaces();

  return (hostHeader) => {
    if (hostHeader === undefined) return false;
    let name = hostHeader.toLowerCase();
    if (!/:\d+$/.test(name)) name = `${name}:80`;
    if (fixed.has(name)) return true;
    if (!wildcard) return false;
    if (interfaces.has(name)) return true;
    // Interfaces change (a new network, a new lease): look once more before refusing.
    readInterfaces();
    return interfaces.has(name);
  };
}

/** Whether the request names its Host more than once (which one would count is unclear). */
export function hasDuplicateHost(req: IncomingMessage): boolean {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  }
  return count > 1;
}

/**
 * Whether a request comes from this server's own pages, or from no page at all (curl,
 * the phone app). Browsers name the page's origin in Origin on every POST and on event
 * streams, and say cross-site or same-site in Sec-Fetch-Site.
 */
export function sameOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return origin.toLowerCase() === `http://${req.headers.host ?? ''}`.toLowerCase();
}
