// MP3 encoding with lamejs, plus the "Info"/LAME header frame that lamejs does not write.
// That frame carries the encoder delay and padding, so decoders that read it (Chromium's
// decodeAudioData among them) trim the priming silence and return exactly the samples we fed.

import { Mp3Encoder } from "@breezystack/lamejs";
import { SAMPLE_RATE } from "./synth.mjs";

/** Samples per MPEG-1 Layer III frame. */
const FRAME_SAMPLES = 1152;
/** lamejs, like LAME, delays its output by this many samples (ENCDELAY). */
export const ENCODER_DELAY = 576;
/** Decoders add 528 + 1 samples of synthesis delay on top; gapless players subtract both. */
export const DECODER_DELAY = 529;
/** Loop margin fed before and after a looping piece; the header tells the decoder to drop it. */
const LOOP_MARGIN = 1152;

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

function toInt16(samples) {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.round(value * 32767);
  }
  return out;
}

function concat(chunks) {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Byte lengths of the MPEG-1 Layer III frames in a stream, checking each header. */
function frameLengths(bytes) {
  const lengths = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xfa) {
      throw new Error(`no MPEG-1 Layer III frame at byte ${at}`);
    }
    const bitrate = BITRATES[bytes[at + 2] >> 4] * 1000;
    const padding = (bytes[at + 2] >> 1) & 1;
    const length = Math.floor((144 * bitrate) / SAMPLE_RATE) + padding;
    lengths.push(length);
    at += length;
  }
  if (at !== bytes.length) throw new Error("the MP3 stream ends inside a frame");
  return lengths;
}

/** CRC-16 with polynomial 0x8005 (reflected 0xA001), as the LAME header uses. */
function crc16(bytes, crc = 0) {
  let value = crc;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
  }
  return value;
}

/** Builds the Info frame (the CBR form of the Xing header) with its LAME extension. */
function infoFrame(firstHeader, kbps, frameCount, streamBytes, delay, padding) {
  const length = Math.floor((144 * kbps * 1000) / SAMPLE_RATE);
  const frame = new Uint8Array(length);
  frame.set(firstHeader.subarray(0, 4));
  frame[2] &= ~0x02; // no padding slot in this frame
  const mono = frame[3] >> 6 === 3;
  let at = 4 + (mono ? 17 : 32);
  const view = new DataView(frame.buffer);
  const writeText = (text) => {
    for (const char of text) frame[at++] = char.charCodeAt(0);
  };
  writeText("Info");
  view.setUint32(at, 0x0f); // frames, bytes, table of contents and quality are present
  at += 4;
  view.setUint32(at, frameCount);
  at += 4;
  view.setUint32(at, streamBytes + length);
  at += 4;
  for (let i = 0; i < 100; i++) frame[at++] = Math.floor((i * 256) / 100);
  view.setUint32(at, 0);
  at += 4;
  writeText("LAME3.98r");
  frame[at++] = 0x01; // tag revision 0, constant bitrate
  frame[at++] = 0; // low-pass unknown
  at += 4 + 2 + 2; // peak amplitude and replay gains left empty
  frame[at++] = 0; // encoding flags
  frame[at++] = Math.min(255, kbps);
  frame[at++] = delay >> 4;
  frame[at++] = ((delay & 0x0f) << 4) | (padding >> 8);
  frame[at++] = padding & 0xff;
  at += 1 + 1 + 2; // misc, MP3 gain, preset
  view.setUint32(at, streamBytes + length);
  at += 4;
  view.setUint16(at, 0); // music CRC left empty, as many encoders do
  at += 2;
  view.setUint16(at, crc16(frame.subarray(0, at)));
  return frame;
}

/**
 * Encodes mono samples in [-1, 1] to a gapless MP3. A looping piece is wrapped with a margin of
 * its own end before and its own start after, so the frames at the seam are coded with the real
 * neighbouring music; the header then marks the margins as delay and padding to drop.
 * Returns the bytes and the sample offsets a player without gapless support has to skip.
 */
export function encodeMp3(samples, kbps, { loop = false } = {}) {
  const margin = loop ? LOOP_MARGIN : 0;
  const input = new Float32Array(samples.length + 2 * margin);
  if (loop) {
    input.set(samples.subarray(samples.length - margin), 0);
    input.set(samples.subarray(0, margin), margin + samples.length);
  }
  input.set(samples, margin);
  const pcm = toInt16(input);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks = [];
  for (let at = 0; at < pcm.length; at += FRAME_SAMPLES) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(at, at + FRAME_SAMPLES)));
  }
  chunks.push(encoder.flush());
  const stream = concat(chunks);
  const frameCount = frameLengths(stream).length;
  const delay = ENCODER_DELAY + margin;
  const padding = frameCount * FRAME_SAMPLES - ENCODER_DELAY - pcm.length + margin;
  if (delay > 4095 || padding > 4095 || padding < 0) {
    throw new Error(`delay ${delay} or padding ${padding} does not fit the header`);
  }
  const header = infoFrame(stream, kbps, frameCount, stream.length, delay, padding);
  return {
    bytes: concat([header, stream]),
    // Without the header, a decoder outputs one silent frame for it, then the delays.
    untrimmedStart: FRAME_SAMPLES + delay + DECODER_DELAY,
    delay,
    padding,
  };
}
