// How many bytes each of the server's TCP connections has sent that its peer has not
// acknowledged yet, as Linux reports them in /proc/net/tcp{,6} (the tx_queue column:
// write_seq - snd_una). Node cannot shrink a TCP socket's send buffer (it has no
// SO_SNDBUF setter for TCP) and shows only its own buffer, which stays empty until the
// kernel's (up to tcp_wmem's 4 MiB) is full; this is how the relay sees what a client
// has really taken. Elsewhere there is no such file and the answer is null.
import { promises as fs } from 'node:fs';
import os from 'node:os';

const TABLES = ['/proc/self/net/tcp', '/proc/self/net/tcp6'];

/** The key of a peer as the tables and the sockets both give it. */
export function peerKey(address: string, port: number): string {
  return `${canonicalAddress(address)} ${port}`;
}

/** IPv4 as dotted quad (also for IPv4-mapped IPv6), IPv6 as eight full groups. */
function canonicalAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head, tail] = address.toLowerCase().split('::') as [string, string | undefined];
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = groups(tail);
  const middle = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((g) => g.padStart(4, '0')).join(':');
}

/** Decodes a table's hex address: 32-bit words in the machine's byte order. */
function tableAddress(hex: string): string {
  const bytes = Buffer.from(hex, 'hex');
  if (os.endianness() === 'LE') {
    for (let i = 0; i < bytes.length; i += 4) bytes.subarray(i, i + 4).reverse();
  }
  if (bytes.length === 4) return [...bytes].join('.');
  const isMapped = bytes.subarray(0, 10).every((b) => b === 0) && bytes.readUInt16BE(10) === 0xffff;
  if (isMapped) return [...bytes.subarray(12)].join('.');
  const words = Array.from({ length: 8 }, (_, i) => bytes.readUInt16BE(i * 2).toString(16));
  return words.map((g) => g.padStart(4, '0')).join(':');
}

/**
 * Unacknowledged bytes of every connection whose local port is `port`, by peerKey of
 * the remote end; null where the kernel does not report them.
 */
export async function unackedBytes(port: number): Promise<Map<string, number> | null> {
  const portHex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const found = new Map<string, number>();
  let readable = false;
  for (const table of TABLES) {
    let text: string;
    try {
      text = await fs.readFile(table, 'latin1');
    } catch {
      continue;
    }
    readable = true;
    for (const line of text.split('\n')) {
      // "  sl  local_address rem_address   st tx_queue:rx_queue ..."
      const fields = line.trim().split(/\s+/, 5);
      const local = fields[1];
      const remote = fields[2];
      if (!local?.endsWith(portHex) || remote === undefined || fields[4] === undefined) continue;
      const [remoteHex, remotePort] = remote.split(':') as [string, string];
      const txQueue = parseInt(fields[4].split(':')[0]!, 16);
      found.set(peerKey(tableAddress(remoteHex), parseInt(remotePort, 16)), txQueue);
    }
  }
  return readable ? found : null;
}
