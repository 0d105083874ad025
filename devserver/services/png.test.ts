/*
 * Checks the PNG writer by taking its output apart again. `chunks` walks the file from the
 * signature to the last byte and compares the stored CRCs with `crc32`, so the first test pins
 * that function to a known value. The others inflate the pixel data, try sizes that must be
 * refused and compare pictures drawn from seeds.
 */
import { inflateSync } from 'node:zlib';
import { PICTURE_SIZE, PNG_SIGNATURE, crc32, encodePng, pictureFromSeed } from './png';

type Chunk = { type: string; data: Buffer; crcOk: boolean };

/** Splits a PNG into its chunks, checking each CRC independently of the writer. */
function chunks(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const out: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('ascii');
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    out.push({ type, data, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + length)) });
    // Length, type and CRC take 4 bytes each, so a chunk without data, such as IEND, still moves
    // on by 12.
    at += 12 + length;
  }
  return out;
}

describe('PNG writer', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });

  it('writes IHDR, IDAT and IEND whose pixels inflate back to the input', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]); // 2 × 2
    const parts = chunks(encodePng(2, 2, pixels));
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((c) => c.crcOk)).toBe(true);
    const header = parts[0].data;
    // Width, height, bit depth 8 and colour type 2, which is RGB.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([2, 2, 8, 2]);
    // Each row: filter byte 0 then the row's RGB bytes.
    expect([...inflateSync(parts[1].data)]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30]);
  });

  it('refuses pixel data that does not fit the size', () => {
    // A 2 × 2 picture needs 12 bytes, so 11 is one short. In the next case the empty data does fit
    // a width of 0, so only the size check can refuse it.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError);
  });

  it('draws the same picture for the same seed and another for another seed', () => {
    const a = pictureFromSeed('a');
    expect(pictureFromSeed('a').equals(a)).toBe(true);
    expect(pictureFromSeed('b').equals(a)).toBe(false);
    const header = chunks(a)[0].data;
    expect(header.readUInt32BE(0)).toBe(PICTURE_SIZE);
  });
});
