/*
 * Turns a seed into a small PNG picture without an image library. `pictureFromSeed` hashes the
 * seed, paints a grid of cells from the hash bytes and hands the pixels to `encodePng`, which adds
 * the filter bytes, compresses the rows and frames them with `chunk` and `crc32`. There is no
 * randomness and no changing state, so the result depends on the seed alone.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// A minimal PNG writer: 8-bit RGB, no interlace, one IDAT chunk.

const CRC_TABLE = (() => {
  // Holds the CRC step for each byte value, worked out bit by bit. For n = 128, seven shifts bring
  // it to 1 and the eighth step yields 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, so empty data gives 0. The final `>>> 0` makes the
 * result unsigned; `writeUInt32BE` would throw on a negative number.
 */
export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes width × height RGB pixels (3 bytes each, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError('PNG size must be positive whole numbers');
  }
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  // bytes 10-12: compression, filter, interlace all 0
  const stride = width * 3;
  // Each row gets one extra byte in front for its filter. At 2 × 2 the stride is 6, the buffer has
  // 14 bytes and the pixels of the second row start at 8.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // filter: none
    // This is a view on the caller's memory, not a copy. `byteOffset` has to be added because
    // `rgb` may itself start part way into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const CELLS = 8;
const CELL_PX = 20;
export const PICTURE_SIZE = CELLS * CELL_PX;

/**
 * A mirrored block pattern whose colours and shape follow from the seed,
 * so the same seed always gives the same picture.
 */
export function pictureFromSeed(seed: string): Buffer {
  const digest = createHash('sha256').update(seed).digest();
  // Foreground values fall in 40 to 199 and background values in 215 to 254, so the two colours
  // can never coincide. A byte of 200 gives 80 here and 215 there.
  const fg = [digest[0], digest[1], digest[2]].map((v) => 40 + (v % 160));
  const bg = [digest[3], digest[4], digest[5]].map((v) => 215 + (v % 40));
  const pixels = new Uint8Array(PICTURE_SIZE * PICTURE_SIZE * 3);
  for (let cy = 0; cy < CELLS; cy += 1) {
    for (let cx = 0; cx < CELLS; cx += 1) {
      // The right half repeats the left: column 5 becomes 8 - 1 - 5 = 2. Only the lowest four bits
      // of a row's digest byte are therefore used, and the rows take bytes 6 to 13.
      const mirrored = cx < CELLS / 2 ? cx : CELLS - 1 - cx;
      const bit = (digest[6 + cy] >> mirrored) & 1;
      const colour = bit ? fg : bg;
      for (let y = cy * CELL_PX; y < (cy + 1) * CELL_PX; y += 1) {
        for (let x = cx * CELL_PX; x < (cx + 1) * CELL_PX; x += 1) {
          // Writes three bytes at the pixel's offset: x = 1, y = 2 lands at (2 × 160 + 1) × 3 =
          // 963.
          pixels.set(colour, (y * PICTURE_SIZE + x) * 3);
        }
      }
    }
  }
  return encodePng(PICTURE_SIZE, PICTURE_SIZE, pixels);
}
