// The short effect sounds: four soft "append" thuds and plucks for a placed block and four
// bubble pops for a merge. Each is short, starts at once and ends in silence.

import { makeRandom } from "./random.mjs";
import { fadeEdges, makeFilter, matchLoudness, SAMPLE_RATE } from "./synth.mjs";

/** Every effect is brought to this loudest-50-ms level, so they sound equally loud. */
const EFFECT_LOUDNESS_DB = -12.5;
/** No effect peaks above this, leaving room for the overshoot of MP3 coding. */
const EFFECT_PEAK_DB = -3.5;

function render(durationSeconds, sample) {
  const length = Math.round(durationSeconds * SAMPLE_RATE);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = sample(i / SAMPLE_RATE, i);
  return fadeEdges(out, 8, Math.round(0.02 * SAMPLE_RATE));
}

/** A damped sine whose pitch glides from `from` to `to` Hz. */
function glide(from, to, glideRate) {
  let phase = 0;
  return (t) => {
    const frequency = to + (from - to) * Math.exp(-t * glideRate);
    phase += frequency / SAMPLE_RATE;
    return Math.sin(2 * Math.PI * phase);
  };
}

/** Soft wooden thud: a low sine knock with a dull tap of noise. */
function appendWood() {
  const tone = glide(240, 140, 40);
  const random = makeRandom(201);
  const low = makeFilter("low", 0.7);
  return render(0.26, (t) => {
    const tap = low(random() * 2 - 1, 1800) * Math.exp(-t * 120);
    return tone(t) * Math.exp(-t * 22) + tap * 0.6;
  });
}

/** Marimba-like pluck: a fundamental and its bright fourth partial. */
function appendMarimba() {
  return render(0.34, (t) => {
    const f = 330;
    const body = Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 13);
    const bar = Math.sin(2 * Math.PI * f * 3.93 * t) * Math.exp(-t * 45) * 0.35;
    return body + bar;
  });
}

/** Plucked string by Karplus-Strong: a burst of noise in a short, damped delay line. */
function appendString() {
  const random = makeRandom(203);
  const period = Math.round(SAMPLE_RATE / 196);
  const line = new Float32Array(period);
  const shape = makeFilter("low", 0.7);
  for (let i = 0; i < period; i++) line[i] = shape(random() * 2 - 1, 3000);
  let index = 0;
  let previous = 0;
  return render(0.32, (t) => {
    const value = line[index];
    const next = 0.5 * (value + previous) * 0.985;
    previous = value;
    line[index] = next;
    index = (index + 1) % period;
    return value * Math.exp(-t * 6);
  });
}

/** Felt "tock": a triangle-ish knock in the middle register with a soft attack. */
function appendTock() {
  const tone = glide(520, 300, 60);
  const low = makeFilter("low", 0.9);
  return render(0.22, (t) => {
    const attack = Math.min(1, t / 0.003);
    const knock = tone(t);
    // A little squared-off edge gives the felt some bite.
    return low(knock + 0.06 * Math.sign(knock), 1500) * Math.exp(-t * 28) * attack;
  });
}

/** A bubble: a sine whose pitch rises quickly as the bubble closes, fading fast. */
function bubble(baseHz, rise, decay, delaySeconds = 0) {
  let phase = 0;
  return (t) => {
    const local = t - delaySeconds;
    if (local < 0) return 0;
    const frequency = baseHz * (1 + rise * (1 - Math.exp(-local * 28)));
    phase += frequency / SAMPLE_RATE;
    const attack = Math.min(1, local / 0.002);
    return Math.sin(2 * Math.PI * phase) * Math.exp(-local * decay) * attack;
  };
}

function bubbleSound(parts, duration) {
  return render(duration, (t) => parts.reduce((sum, [gain, part]) => sum + gain * part(t), 0));
}

const EFFECTS = {
  append0: appendWood,
  append1: appendMarimba,
  append2: appendString,
  append3: appendTock,
  bubble0: () => bubbleSound([[1, bubble(520, 1.4, 22)]], 0.22),
  bubble1: () =>
    bubbleSound(
      [
        [1, bubble(700, 1.1, 26)],
        [0.6, bubble(980, 1.0, 30, 0.05)],
      ],
      0.26,
    ),
  bubble2: () => bubbleSound([[1, bubble(380, 1.9, 18)]], 0.28),
  bubble3: () =>
    bubbleSound(
      [
        [0.8, bubble(620, 1.2, 32)],
        [0.6, bubble(860, 1.3, 34, 0.035)],
        [0.5, bubble(1100, 1.1, 36, 0.07)],
      ],
      0.26,
    ),
};

/** Renders every effect at the same loudness; returns [name, samples] pairs. */
export function renderEffects() {
  return Object.entries(EFFECTS).map(([name, make]) => [
    name,
    matchLoudness(make(), EFFECT_LOUDNESS_DB, EFFECT_PEAK_DB),
  ]);
}
