// A Node client of the operator server's event stream: opens /push/events, parses the
// Server-Sent Events frames, and records the messages and their ids in arrival order.
import http from 'node:http';

export interface StreamOptions {
  /** Sent as the Last-Event-ID header, as a browser does when it reconnects. */
  lastEventId?: string;
  /** Client address to connect from (any 127.x.y.z on loopback). */
  localAddress?: string;
  headers?: Record<string, string>;
}

export interface EventStream {
  /** Resolves with the status once the stream is open, or a refusal's status and body. */
  opened: Promise<{ status: number; body: string }>;
  messages: Record<string, unknown>[];
  ids: string[];
  /** Resolves when the server ends or drops the stream. */
  ended: Promise<void>;
  close(): void;
}

export function openStream(
  address: string,
  topics: string,
  options: StreamOptions = {},
): EventStream {
  const messages: Record<string, unknown>[] = [];
  const ids: string[] = [];
  let buffer = '';
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  const headers: Record<string, string> = { ...options.headers };
  if (options.lastEventId !== undefined) headers['Last-Event-ID'] = options.lastEventId;
  const req = http.get(`${address}/push/events?topics=${topics}`, {
    headers,
    localAddress: options.localAddress,
    agent: false,
  });
  const opened = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('close', markEnded);
      if (res.statusCode !== 200) {
        let body = '';
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        return;
      }
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split('\n');
          const id = lines.find((line) => line.startsWith('id: '));
          const data = lines.find((line) => line.startsWith('data: '));
          if (id) ids.push(id.slice('id: '.length));
          if (data) messages.push(JSON.parse(data.slice('data: '.length)));
          if (frame.startsWith(': subscribed')) resolve({ status: 200, body: '' });
        }
      });
    });
    req.on('error', (error) => {
      markEnded();
      reject(error);
    });
  });
  opened.catch(() => {});
  return { opened, messages, ids, ended, close: () => req.destroy() };
}

/** Resolves once probe() is true, checking at every turn of the event loop. */
export function until(probe: () => boolean, what = 'a condition', ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (probe()) resolve();
      else if (Date.now() > deadline) reject(new Error(`gave up waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}
