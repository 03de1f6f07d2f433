// A small PNG writer for canvas pixels. The canvas encoder keeps the gradients' dithering noise,
// which defeats PNG compression on glows and skies; here the channels are first rounded to a
// coarser step (invisible on soft light), fully transparent pixels lose their colour, and each
// row gets the filter that leaves it smallest.

import { deflateSync } from "node:zlib";

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Filters every row with each of the five PNG filters and keeps the one of least sum. */
function filterRows(pixels, width, height, channels) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = Number.POSITIVE_INFINITY;
    let bestType = 0;
    let bestRow = null;
    for (let type = 0; type < 5; type++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const value = pixels[row + i];
        const left = i >= channels ? pixels[row + i - channels] : 0;
        const up = y > 0 ? pixels[row - stride + i] : 0;
        const upLeft = y > 0 && i >= channels ? pixels[row - stride + i - channels] : 0;
        let predicted = 0;
        if (type === 1) predicted = left;
        else if (type === 2) predicted = up;
        else if (type === 3) predicted = (left + up) >> 1;
        else if (type === 4) predicted = paeth(left, up, upLeft);
        const filtered = (value - predicted) & 0xff;
        candidate[i] = filtered;
        sum += filtered < 128 ? filtered : 256 - filtered;
      }
      if (sum < best) {
        best = sum;
        bestType = type;
        bestRow = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    bestRow.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/**
 * Encodes a canvas as PNG. `step` rounds every channel to multiples of itself (1 keeps it);
 * `opaque` drops the alpha channel for pictures that cover everything.
 */
export function encodeCanvasPng(canvas, { step = 1, opaque = false } = {}) {
  const { width, height } = canvas;
  const rgba = canvas.getContext("2d").getImageData(0, 0, width, height).data;
  const channels = opaque ? 3 : 4;
  const pixels = Buffer.alloc(width * height * channels);
  const round = (value) => Math.min(255, Math.round(value / step) * step);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += channels) {
    const alpha = opaque ? 255 : round(rgba[i + 3]);
    for (let c = 0; c < 3; c++) pixels[o + c] = alpha === 0 ? 0 : round(rgba[i + c]);
    if (!opaque) pixels[o + 3] = alpha;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // truecolour, with or without alpha
  const data = deflateSync(filterRows(pixels, width, height, channels), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
