// Draws the app's two pictures and writes them as PNG files into assets/:
// loadingdua.png (three blue dots on white, shown full screen while the
// configuration loads) and eror.png (a red disc with a white exclamation mark), and
// the Android notification icon, a white bell on transparent, in each screen density.
// The two pictures are drawn at the phone densities 1x, 2x and 3x under React Native's
// names (eror.png, eror@2x.png, eror@3x.png), so a screen shows each at its own
// density rather than scaled up from a smaller picture.
// Run: npx tsx scripts/make_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { ERROR_PICTURE, IMAGE_DENSITIES, NOTIFICATION_ICON_SIZES } from '../config/images';
import { PALETTE } from '../config/palette';

type Rgba = [number, number, number, number];
/** A shape's coverage at a point: true when the point lies inside it. */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  shape: Shape;
  colour: Rgba;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // colour type: RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints the layers in order over a background, 4x4 samples a pixel for smooth edges. */
function render(width: number, height: number, background: Rgba, layers: Layer[]): Buffer {
  const out = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum: Rgba = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          let [r, g, b, a] = background.map((v) => v / 255) as Rgba;
          for (const { shape, colour } of layers) {
            if (!shape(px, py)) continue;
            const ca = colour[3] / 255;
            const na = ca + a * (1 - ca);
            const mix = (c: number, base: number) =>
              na === 0 ? 0 : (c * ca + base * a * (1 - ca)) / na;
            r = mix(colour[0] / 255, r);
            g = mix(colour[1] / 255, g);
            b = mix(colour[2] / 255, b);
            a = na;
          }
          // Average premultiplied colour so transparent samples add no colour.
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const alpha = sum[3] / (n * n);
      const i = (y * width + x) * 4;
      sum.slice(0, 3).forEach((channel, c) => {
        out[i + c] = alpha === 0 ? 0 : Math.round((channel / sum[3]) * 255);
      });
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A vertical bar with round ends, from y0 to y1. */
const capsule =
  (cx: number, y0: number, y1: number, r: number): Shape =>
  (x, y) => {
    const cy = Math.min(Math.max(y, y0), y1);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

/** An opaque colour of the palette, given as #rrggbb. */
function opaque(hex: string): Rgba {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`${hex} is not a colour of the form #rrggbb`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16), 255];
}

// The loading dots in the theme's blue on the screens' ground; the error disc in the
// badges' red with its mark in their digits' white.
const BLUE = opaque(PALETTE.primary);
const GROUND = opaque(PALETTE.surface);
const RED = opaque(PALETTE.badge);
const MARK = opaque(PALETTE.onBadge);
// Android takes only the notification icon's alpha channel: white, whatever the palette.
const WHITE: Rgba = [255, 255, 255, 255];

/** The densities a picture is drawn at, as React Native picks them by file name. */
export const DENSITIES = IMAGE_DENSITIES;

/** The file name of `name`.png at `scale`: name.png, name@2x.png, name@3x.png. */
export function densityFileName(name: string, scale: number): string {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

/** The loading picture's side in logical pixels: the width of the widest phones. */
export const LOADING_SIZE = 480;

/**
 * Three blue dots in a row, all alike: a still picture that says the app is waiting,
 * and does not pretend to turn (a ring of fading dots looks like a spinner, which,
 * never turning, makes a slow fetch look frozen).
 */
function loadingPicture(scale: number): Buffer {
  // Square on white, so any scaling that keeps the aspect ratio blends into a white screen.
  const size = LOADING_SIZE * scale;
  const centre = size / 2;
  const layers: Layer[] = [-1, 0, 1].map((step) => ({
    shape: disc(centre + step * 44 * scale, centre, 12 * scale),
    colour: BLUE,
  }));
  return encodePng(size, size, render(size, size, GROUND, layers));
}

/** The error picture's side in logical pixels; it is shown at this size, never stretched. */
export const ERROR_SIZE = ERROR_PICTURE.size;

function errorPicture(scale: number): Buffer {
  const size = ERROR_SIZE * scale;
  const c = size / 2;
  const { bar, dot } = ERROR_PICTURE;
  const layers: Layer[] = [
    { shape: disc(c, c, ERROR_PICTURE.disc.r * scale), colour: RED },
    { shape: capsule(c, bar.y0 * scale, bar.y1 * scale, bar.r * scale), colour: MARK },
    { shape: disc(c, dot.cy * scale, dot.r * scale), colour: MARK },
  ];
  return encodePng(size, size, render(size, size, [0, 0, 0, 0], layers));
}

/**
 * Android draws a notification's small icon from its alpha channel alone, tinted with
 * the notification colour: any colour in it is lost, so it is pure white on
 * transparent. 24dp square with the bell inside the 20dp live area.
 */
function notificationIcon(size: number): Buffer {
  const unit = size / 24;
  const u =
    (shape: Shape): Shape =>
    (x, y) =>
      shape(x / unit, y / unit);
  // The bell's body: a half disc on top, flaring slightly down to the rim.
  const body: Shape = (x, y) => {
    if (y < 4.5 || y > 16.5) return false;
    const halfWidth =
      y < 10 ? Math.sqrt(Math.max(0, 36 - (y - 10) ** 2)) : 6 + ((y - 10) / 6.5) * 2;
    return Math.abs(x - 12) <= halfWidth;
  };
  const rim: Shape = (x, y) => {
    const cx = Math.min(Math.max(x, 4), 20);
    return (x - cx) ** 2 + (y - 17) ** 2 <= 1.2 ** 2;
  };
  const layers: Layer[] = [disc(12, 4, 1.6), body, rim, disc(12, 20.6, 1.8)].map((shape) => ({
    shape: u(shape),
    colour: WHITE,
  }));
  return encodePng(size, size, render(size, size, [0, 0, 0, 0], layers));
}

function writeNotificationIcons(assets: string): void {
  const folder = join(assets, 'notification_icon');
  mkdirSync(folder, { recursive: true });
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    writeFileSync(join(folder, `${density}.png`), notificationIcon(size));
  }
}

if (require.main === module) {
  const assets = join(__dirname, '..', 'assets');
  for (const scale of DENSITIES) {
    writeFileSync(join(assets, densityFileName('loadingdua', scale)), loadingPicture(scale));
    writeFileSync(join(assets, densityFileName('eror', scale)), errorPicture(scale));
  }
  writeNotificationIcons(assets);
}
