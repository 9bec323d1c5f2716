/*
 * Decodes just enough of a PNG to read one pixel, and offers helpers to compare that colour with
 * an expected hex value. The decoder gathers the header fields and compressed data from the
 * chunks, inflates them, then undoes the row filters from the top down to the wanted row. Nothing
 * is kept between calls, so each lookup decodes the image again.
 */
import { inflateSync } from "node:zlib";

export type Rgb = [number, number, number];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The colour of one pixel of a PNG, enough to check a screenshot's
 * background without an image library. Handles what Chromium writes:
 * 8-bit RGB or RGBA, not interlaced.
 */
export function pixelAt(png: Buffer, x: number, y: number): Rgb {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error("Not a PNG");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const bitDepth = body[8];
      const colourType = body[9];
      const interlace = body[12];
      if (bitDepth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
        throw new Error(
          `Unsupported PNG: depth ${bitDepth}, colour type ${colourType}, interlace ${interlace}`,
        );
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      // The chunks hold consecutive pieces of one zlib stream, so they are joined before
      // inflating.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // The 12 bytes are length, type and checksum, four each; the checksum is not verified.
    offset += 12 + length;
  }
  if (x < 0 || y < 0 || x >= width || y >= height)
    throw new Error(`(${x}, ${y}) is outside ${width}×${height}`);

  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // The first row has nothing above it, and the filters take that as zeros.
  let previous = Buffer.alloc(stride);
  // Rows can refer to the decoded row above, so none before y can be skipped.
  for (let row = 0; row <= y; row++) {
    // A filter byte precedes each row: with a stride of 6, row 2 starts at 14.
    const start = row * (stride + 1);
    const filter = raw[start] ?? 0;
    const line = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? (line[i - channels] ?? 0) : 0;
      const up = previous[i] ?? 0;
      const upLeft = i >= channels ? (previous[i - channels] ?? 0) : 0;
      // Sums wrap at a byte: 250 + 10 gives 4.
      line[i] = ((line[i] ?? 0) + predictor(filter, left, up, upLeft)) & 0xff;
    }
    previous = line;
  }
  const at = x * channels;
  return [previous[at] ?? 0, previous[at + 1] ?? 0, previous[at + 2] ?? 0];
}

function predictor(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      // With left 10, up 20 and upLeft 12 the estimate is 18, so up wins; ties favour left, then
      // up.
      const estimate = left + up - upLeft;
      const toLeft = Math.abs(estimate - left);
      const toUp = Math.abs(estimate - up);
      const toUpLeft = Math.abs(estimate - upLeft);
      if (toLeft <= toUp && toLeft <= toUpLeft) return left;
      return toUp <= toUpLeft ? up : upLeft;
    }
    default:
      throw new Error(`Unknown PNG row filter ${filter}`);
  }
}

/** "#14101f" → [20, 16, 31]. */
export function hexToRgb(hex: string): Rgb {
  // Expects six hex digits; the three-digit short form is not expanded.
  const value = Number.parseInt(hex.replace("#", ""), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The largest difference of one channel; screenshots may round colours by a step or two. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}
