// The answering side of the fetch bench, run as its own process so the server's work
// does not share the measured client's event loop. Serves /{ascii|mixed}/{bytes}: a
// configuration object padded with a note to that many bytes of UTF-8. Prints its port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { body, FILL } from './orvanta_bodies';

const cache = new Map<string, Buffer>();
const server = createServer((req, res) => {
  const match = /^\/(ascii|mixed)\/(\d+)$/.exec(req.url ?? '');
  if (!match) return void res.writeHead(404).end();
  let answer = cache.get(req.url!);
  if (!answer) {
    answer = body(match[1] as keyof typeof FILL, Number(match[2]));
    cache.set(req.url!, answer);
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(answer);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('disconnect', () => process.exit(0));
