// What keeps other sites out of the operator server: the headers every answer carries,
// the Host names the server answers to, and the same-origin test for requests that
// push or hold a stream.
import type { IncomingMessage } from 'node:http';
import os from 'node:os';

/**
 * Headers of every answer, set once per request before anything else writes. expo-sqlite's
 * web build needs SharedArrayBuffer, so the app and every page it embeds are served
 * cross-origin isolated, and every resource as same-origin. No other origin may frame a
 * page: the console sends pushes with one click and the app's pages carry the API key.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function isLoopback(host: string): boolean {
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
