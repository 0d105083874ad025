// Draws the app's icon, Android adaptive icon, splash picture and web favicon into assets/ as
// PNG files: a white cloud (the sign-in screen's mark) on the brand's primary colour. Run it
// again after changing the drawing: `npx tsx scripts/make-icons.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

// The brand's primary colour and white (the app's design tokens hold the same values).
const PRIMARY: Rgba = [0x41, 0x5d, 0x7c, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Whether a point of the unit square lies inside the cloud, drawn at `scale` around the centre. */
function inCloud(x: number, y: number, scale: number): boolean {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const inCircle = (cx: number, cy: number, r: number) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  return (
    inCircle(0.33, 0.57, 0.15) ||
    inCircle(0.52, 0.46, 0.21) ||
    inCircle(0.69, 0.58, 0.14) ||
    (u >= 0.33 && u <= 0.69 && v >= 0.5 && v <= 0.72)
  );
}

/** RGBA pixels of a square picture: the cloud in `ink` over `ground`, 4x4 samples per pixel. */
function draw(size: number, ground: Rgba, ink: Rgba, scale: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) if (inCloud((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, scale)) hits++;
      const cover = hits / (n * n);
      const at = (py * size + px) * 4;
      const alpha = ink[3] * cover + ground[3] * (1 - cover);
      for (let c = 0; c < 3; c++) {
        const mixed = alpha === 0 ? 0 : (ink[c] * ink[3] * cover + ground[c] * ground[3] * (1 - cover)) / alpha;
        pixels[at + c] = Math.round(mixed);
      }
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file (8-bit RGBA, no interlace) of a square picture. */
export function encodePng(size: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outputs: { file: string; size: number; ground: Rgba; ink: Rgba; scale: number }[] = [
  // Square, opaque: the stores and iOS want no transparency.
  { file: 'icon.png', size: 1024, ground: PRIMARY, ink: WHITE, scale: 1 },
  // Android's mask crops the outer third: the cloud stays inside the safe circle.
  { file: 'adaptive-icon.png', size: 1024, ground: CLEAR, ink: WHITE, scale: 0.62 },
  // Shown on a light background while the app starts.
  { file: 'splash-icon.png', size: 512, ground: CLEAR, ink: PRIMARY, scale: 1 },
  { file: 'splash-icon-dark.png', size: 512, ground: CLEAR, ink: WHITE, scale: 1 },
  { file: 'favicon.png', size: 48, ground: PRIMARY, ink: WHITE, scale: 1.1 },
];

if (require.main === module) {
  const folder = join(__dirname, '..', 'assets');
  for (const { file, size, ground, ink, scale } of outputs) {
    writeFileSync(join(folder, file), encodePng(size, draw(size, ground, ink, scale)));
    console.log(`assets/${file} (${size}x${size})`);
  }
}
