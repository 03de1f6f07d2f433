// Small synthesis toolkit for the game's sounds: oscillators, envelopes, filters and effects
// working on mono Float32Array buffers at one sample rate.

export const SAMPLE_RATE = 44100;

const TAU = 2 * Math.PI;

/** Frequency of a MIDI note number (69 = A4 = 440 Hz). */
export const midiToHz = (note) => 440 * 2 ** ((note - 69) / 12);

/** PolyBLEP correction, which keeps the saw and square waves from aliasing audibly. */
function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** One oscillator sample at phase in [0, 1) with phase increment dt. */
export function oscillator(shape, phase, dt) {
  switch (shape) {
    case "sine":
      return Math.sin(TAU * phase);
    case "triangle":
      return 1 - 4 * Math.abs(phase - 0.5);
    case "saw":
      return 2 * phase - 1 - polyBlep(phase, dt);
    case "square": {
      const value = phase < 0.5 ? 1 : -1;
      return value + polyBlep(phase, dt) - polyBlep((phase + 0.5) % 1, dt);
    }
    default:
      throw new Error(`unknown oscillator shape ${shape}`);
  }
}

/** Attack-decay-sustain-release level at time t (s) of a note held for `hold` seconds. */
export function adsr(t, hold, { attack, decay, sustain, release }) {
  if (t < 0) return 0;
  let level;
  if (t < attack) level = t / attack;
  else if (t < attack + decay) level = 1 - (1 - sustain) * ((t - attack) / decay);
  else level = sustain;
  if (t <= hold) return level;
  const heldLevel = adsr(hold, hold, { attack, decay, sustain, release: 1 });
  const after = t - hold;
  return after >= release ? 0 : heldLevel * (1 - after / release);
}

/**
 * State-variable filter (Chamberlin, twice oversampled for stability at high cut-offs).
 * `cutoff` may be a number or a function of the sample index.
 */
export function makeFilter(type, resonance = 0.7) {
  let low = 0;
  let band = 0;
  const damping = 1 / resonance;
  return (input, cutoff) => {
    const f = 2 * Math.sin((Math.PI * Math.min(cutoff, SAMPLE_RATE / 6)) / (2 * SAMPLE_RATE));
    let high = 0;
    for (let pass = 0; pass < 2; pass++) {
      low += f * band;
      high = input - low - damping * band;
      band += f * high;
    }
    if (type === "low") return low;
    if (type === "high") return high;
    return band;
  };
}

/**
 * Runs a stateful per-sample process over a loop twice and keeps the second pass, so filters
 * and echoes reach their steady state and the loop's end flows into its start.
 */
export function processLoop(buffer, makeProcess) {
  const process = makeProcess();
  const out = new Float32Array(buffer.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < buffer.length; i++) {
      const value = process(buffer[i], i);
      if (pass === 1) out[i] = value;
    }
  }
  return out;
}

/** A feedback echo as a per-sample process, for `processLoop` or a one-shot render. */
export function makeEcho(delaySamples, feedback, wet) {
  const line = new Float32Array(delaySamples);
  let index = 0;
  return (input) => {
    const delayed = line[index];
    line[index] = input + delayed * feedback;
    index = (index + 1) % delaySamples;
    return input + delayed * wet;
  };
}

/** A small Schroeder reverb (four combs, two all-passes) as a per-sample process. */
export function makeReverb(wet, size = 1) {
  const combs = [1557, 1617, 1491, 1422].map((length) => ({
    line: new Float32Array(Math.round(length * size)),
    index: 0,
    store: 0,
  }));
  const allPasses = [225, 556].map((length) => ({ line: new Float32Array(length), index: 0 }));
  return (input) => {
    let sum = 0;
    for (const comb of combs) {
      const out = comb.line[comb.index];
      comb.store = out * 0.8 + comb.store * 0.2;
      comb.line[comb.index] = input * 0.25 + comb.store * 0.78;
      comb.index = (comb.index + 1) % comb.line.length;
      sum += out;
    }
    for (const pass of allPasses) {
      const delayed = pass.line[pass.index];
      const out = -sum + delayed;
      pass.line[pass.index] = sum + delayed * 0.5;
      pass.index = (pass.index + 1) % pass.line.length;
      sum = out;
    }
    return input + sum * wet;
  };
}

/** Adds `source` into `target` from `start`, wrapping around the end of a looping target. */
export function mixInto(target, source, start, gain = 1, wrap = true) {
  const length = target.length;
  for (let i = 0; i < source.length; i++) {
    let at = start + i;
    if (at >= length) {
      if (!wrap) break;
      at %= length;
    }
    target[at] += source[i] * gain;
  }
}

export function peakOf(buffer) {
  let peak = 0;
  for (const value of buffer) peak = Math.max(peak, Math.abs(value));
  return peak;
}

/** The loudest root-mean-square level over any 50 ms window, in dBFS: a simple loudness. */
export function windowRmsDb(buffer, windowSeconds = 0.05) {
  const window = Math.round(windowSeconds * SAMPLE_RATE);
  let sum = 0;
  let loudest = 0;
  for (let i = 0; i < buffer.length; i++) {
    sum += buffer[i] * buffer[i];
    if (i >= window) sum -= buffer[i - window] * buffer[i - window];
    if (i >= window - 1) loudest = Math.max(loudest, sum / window);
  }
  return 10 * Math.log10(loudest);
}

/**
 * Brings a sound to a target loudness, but never lets its peak rise above `maxPeakDb`. The
 * loudness is the sound's own loudest 50 ms unless the caller measured it another way.
 */
export function matchLoudness(buffer, targetRmsDb, maxPeakDb, loudnessDb = windowRmsDb(buffer)) {
  const byLoudness = 10 ** ((targetRmsDb - loudnessDb) / 20);
  const byPeak = 10 ** (maxPeakDb / 20) / peakOf(buffer);
  const gain = Math.min(byLoudness, byPeak);
  for (let i = 0; i < buffer.length; i++) buffer[i] *= gain;
  return buffer;
}

/** Below this a phone's small speaker gives almost nothing; sounds are balanced for what is left. */
export const PHONE_SPEAKER_HZ = 400;

/**
 * A copy of `buffer` through a second-order Butterworth high-pass (the usual biquad with
 * Q = 1/sqrt(2), -3 dB at the cut-off, 12 dB per octave below it), starting from silence.
 * At `PHONE_SPEAKER_HZ` it is what a phone's speaker leaves of a sound.
 */
export function highPass(buffer, cutoffHz) {
  const w = (TAU * cutoffHz) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 + cos) / 2 / a0;
  const b1 = -(1 + cos) / a0;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  const out = new Float32Array(buffer.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < buffer.length; i++) {
    const x = buffer[i];
    const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/** Short raised-cosine fades at both ends, so one-shot sounds start and stop without a click. */
export function fadeEdges(buffer, fadeInSamples, fadeOutSamples) {
  for (let i = 0; i < fadeInSamples && i < buffer.length; i++) {
    buffer[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeInSamples);
  }
  for (let i = 0; i < fadeOutSamples && i < buffer.length; i++) {
    buffer[buffer.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOutSamples);
  }
  return buffer;
}
