// The server's tab icon: the splash picture's circle as a small PNG. A bitmap rather than
// the splash's SVG: a browser decodes an SVG icon as a document of its own on the page's
// main thread (about 15 ms at a phone's CPU speed, fetched as the app's page finishes
// loading, just before its first frame), a 32-pixel PNG in microseconds.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, tail]);
}

/**
 * A size x size RGBA PNG of a disc in `colour` (#rrggbb) on transparent ground, the disc
 * as the splash draws it (radius 28/64 of the side), its edge smoothed by 4x4 samples.
 */
export function discPng(size: number, colour: string): Buffer {
  const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!rgb) throw new Error(`not a #rrggbb colour: ${colour}`);
  const [red, green, blue] = rgb.slice(1).map((hex) => parseInt(hex, 16));
  const row = 1 + size * 4;
  const pixels = Buffer.alloc(size * row);
  const centre = size / 2;
  const radius = (size * 28) / 64;
  for (let y = 0; y < size; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + (sx + 0.5) / 4 - centre;
          const dy = y + (sy + 0.5) / 4 - centre;
          if (dx * dx + dy * dy <= radius * radius) inside++;
        }
      }
      pixels.set([red!, green!, blue!, Math.round((inside / 16) * 255)], y * row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
