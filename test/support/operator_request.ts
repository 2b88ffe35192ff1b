// Plain HTTP requests to a server on 127.0.0.1, the target sent as written (no URL
// normalisation of dot segments), with the whole answer collected.
import http, { type IncomingHttpHeaders } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Resolves for whatever status the server answers, 404 and 500 included; it rejects only when the
 * connection or the response stream fails.
 */
export function request(
  server: { address: string },
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Only the host and port go through URL parsing. A target such as "/a/../b" goes straight into
    // path and arrives with its dots, where resolving it against the address would send "/b".
    const { hostname, port } = new URL(server.address);
    const req = http.request(
      { hostname, port, path: target, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, so a multi-byte character split across two chunks stays whole
          // in text.
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Caller headers are spread last, so a 'Content-Type' passed there replaces the JSON one.
 */
export const postJson = (
  server: { address: string },
  target: string,
  value: unknown,
  headers: Record<string, string> = {},
) =>
  request(server, target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(value),
  });
