// A TCP server on 127.0.0.1 that answers HTTP requests with exact bytes: the test reads
// each request's head and writes, cuts, resets or holds the connection as it likes.
import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface RawRequest {
  method: string;
  path: string;
  /** The request head as received, up to and including the blank line. */
  head: string;
}

export type RawHandler = (request: RawRequest, socket: Socket) => void;

export interface RawServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  handler: RawHandler;
  requests: RawRequest[];
  close(): Promise<void>;
}

export async function startRawServer(): Promise<RawServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // The client may reset or go away at any time; that is no failure of the server.
    socket.on('error', () => {});
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const head = received.subarray(0, end + 4).toString('latin1');
      const [method = '', path = ''] = head.split(' ', 2);
      const request = { method, path, head };
      state.requests.push(request);
      state.handler(request, socket);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: RawServer = {
    origin: `http://127.0.0.1:${port}`,
    handler: (_request, socket) => socket.destroy(),
    requests: [],
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  return state;
}

/** An answer's head: status line, the given header lines as written, and the blank line. */
export function head(status: number, lines: readonly string[]): Buffer {
  return Buffer.from(
    `HTTP/1.1 ${status} X\r\n${lines.map((l) => `${l}\r\n`).join('')}\r\n`,
    'latin1',
  );
}
