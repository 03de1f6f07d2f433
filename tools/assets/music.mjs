// The background music: 16 bars of synthesised electronic dance music in A minor at 125 BPM,
// rendered as an exact loop. Every note that rings past the end wraps into the start, and the
// echoes and filters run over the loop twice, so the last sample flows into the first. The mix
// keeps most of its weight above 400 Hz, so the beat, the bass line and the tune all carry on
// a phone's small speaker.

import { makeRandom } from "./random.mjs";
import {
  adsr,
  makeEcho,
  makeFilter,
  makeReverb,
  matchLoudness,
  midiToHz,
  mixInto,
  oscillator,
  peakOf,
  processLoop,
  SAMPLE_RATE,
  windowRmsDb,
} from "./synth.mjs";

const BPM = 125;
/** A sixteenth note is exactly 5292 samples at 125 BPM and 44.1 kHz, so the grid never drifts. */
export const STEP = (SAMPLE_RATE * 60) / BPM / 4;
const STEPS_PER_BAR = 16;
const BARS = 16;
export const LOOP_SAMPLES = STEP * STEPS_PER_BAR * BARS;
const BEAT = STEP * 4;
/**
 * The loop's RMS level over its whole length: low enough that every effect's loudest moment
 * stands well clear of it, on a phone's speaker as on headphones.
 */
const MUSIC_RMS_DB = -20.5;
const MUSIC_PEAK_DB = -3.5;

/** One chord per bar, repeating every four bars: Am, F, C, G. */
const CHORDS = [
  { root: 45, notes: [57, 60, 64], arp: [69, 72, 76, 81] },
  { root: 41, notes: [53, 57, 60], arp: [65, 69, 72, 77] },
  { root: 48, notes: [55, 60, 64], arp: [67, 72, 76, 79] },
  { root: 43, notes: [55, 59, 62], arp: [67, 71, 74, 79] },
];

/** The lead tune over four bars, as [bar, step, length in steps, MIDI note]. */
const LEAD_PHRASE = [
  [0, 0, 3, 76],
  [0, 3, 3, 72],
  [0, 6, 2, 69],
  [0, 8, 2, 72],
  [0, 10, 2, 76],
  [0, 12, 4, 79],
  [1, 0, 3, 81],
  [1, 3, 3, 79],
  [1, 6, 2, 77],
  [1, 8, 4, 76],
  [1, 12, 4, 72],
  [2, 0, 3, 76],
  [2, 3, 3, 79],
  [2, 6, 4, 84],
  [2, 10, 2, 83],
  [2, 12, 4, 79],
  [3, 0, 3, 71],
  [3, 3, 3, 74],
  [3, 6, 4, 79],
  [3, 10, 6, 76],
];
/** The second time round the last bar climbs to the tonic instead. */
const LEAD_ENDING = [
  [3, 0, 3, 74],
  [3, 3, 3, 76],
  [3, 6, 4, 79],
  [3, 10, 6, 81],
];

const seconds = (samples) => samples / SAMPLE_RATE;
const at = (bar, step) => (bar * STEPS_PER_BAR + step) * STEP;

/** Kick-drum ducking of the pads and the bass: the classic pumping feel. */
function sidechain(index, depth) {
  const t = seconds(index % BEAT);
  const recover = Math.min(1, t / 0.22);
  return 1 - depth * (1 - recover) ** 2;
}

/**
 * The kick: a short pitch-dropping sine for the weight that headphones carry, and a felt
 * beater's tap around 3 kHz that a phone's small speaker still plays.
 */
function kick() {
  const length = Math.round(0.36 * SAMPLE_RATE);
  const out = new Float32Array(length);
  const random = makeRandom(11);
  const beater = makeFilter("band", 0.9);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    const frequency = 50 + 190 * Math.exp(-t * 30);
    phase += frequency / SAMPLE_RATE;
    const body = Math.sin(2 * Math.PI * phase) * Math.exp(-t * 9);
    const tap = beater(random() * 2 - 1, 3200) * Math.exp(-t * 90);
    out[i] = Math.tanh(1.6 * body) * 0.5 + tap;
  }
  return out;
}

function clap() {
  const length = Math.round(0.3 * SAMPLE_RATE);
  const out = new Float32Array(length);
  const random = makeRandom(23);
  const band = makeFilter("band", 1.4);
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    // Three quick bursts and a tail, like several hands that do not quite meet.
    let envelope = Math.exp(-t * 18);
    for (const burst of [0, 0.009, 0.018]) {
      if (t >= burst) envelope = Math.max(envelope, Math.exp(-(t - burst) * 180));
    }
    out[i] = band(random() * 2 - 1, 1400) * envelope * 2.2;
  }
  return out;
}

function hat(open, seed) {
  const length = Math.round((open ? 0.16 : 0.05) * SAMPLE_RATE);
  const out = new Float32Array(length);
  const random = makeRandom(seed);
  const high = makeFilter("high", 0.9);
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    out[i] = high(random() * 2 - 1, 7500) * Math.exp(-t * (open ? 28 : 90));
  }
  return out;
}

function crash() {
  const length = Math.round(1.6 * SAMPLE_RATE);
  const out = new Float32Array(length);
  const random = makeRandom(31);
  const high = makeFilter("high", 0.8);
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    out[i] = high(random() * 2 - 1, 5200) * Math.exp(-t * 2.6) * Math.min(1, t / 0.004);
  }
  return out;
}

/** A rising noise sweep over the last two bars, leading back into the top of the loop. */
function riser(lengthSamples) {
  const out = new Float32Array(lengthSamples);
  const random = makeRandom(37);
  const band = makeFilter("band", 2.5);
  for (let i = 0; i < lengthSamples; i++) {
    const progress = i / lengthSamples;
    out[i] = band(random() * 2 - 1, 500 + 7000 * progress ** 2) * progress ** 2 * 0.9;
  }
  return out;
}

/**
 * A bass note: a saw filtered open enough, and driven a little, that its second to sixth
 * harmonics carry the line on a phone's speaker, which does not play the fundamental at all.
 */
function bassNote(note, lengthSteps) {
  const hold = seconds(lengthSteps * STEP) * 0.85;
  const length = Math.round((hold + 0.05) * SAMPLE_RATE);
  const out = new Float32Array(length);
  const frequency = midiToHz(note);
  const low = makeFilter("low", 1.1);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    const dt = frequency / SAMPLE_RATE;
    phase = (phase + dt) % 1;
    // The saw's fundamental is -2/pi of a sine in this phase, so the sine takes out more than
    // half of it: less boom on headphones, the same line on a phone.
    const raw = oscillator("saw", phase, dt) * 0.8 + Math.sin(2 * Math.PI * phase) * 0.3;
    const cutoff = 700 + 1600 * Math.exp(-t * 12);
    const envelope = adsr(t, hold, { attack: 0.004, decay: 0.08, sustain: 0.75, release: 0.05 });
    out[i] = Math.tanh(1.5 * low(raw, cutoff)) * envelope;
  }
  return out;
}

/** A wide detuned-saw chord held for one bar. */
function padChord(notes, bar) {
  const hold = seconds(STEP * STEPS_PER_BAR) - 0.02;
  const length = Math.round((hold + 0.35) * SAMPLE_RATE);
  const out = new Float32Array(length);
  const low = makeFilter("low", 0.8);
  const detunes = [-0.16, -0.07, 0, 0.08, 0.15];
  const voices = [];
  const random = makeRandom(100 + bar);
  for (const note of notes) {
    for (const detune of detunes) {
      voices.push({ frequency: midiToHz(note + detune), phase: random() });
    }
  }
  // The filter opens slowly over each four-bar phrase.
  const phraseOpen = (bar % 4) / 3;
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    let sum = 0;
    for (const voice of voices) {
      const dt = voice.frequency / SAMPLE_RATE;
      voice.phase = (voice.phase + dt) % 1;
      sum += oscillator("saw", voice.phase, dt);
    }
    const envelope = adsr(t, hold, { attack: 0.03, decay: 0.4, sustain: 0.8, release: 0.3 });
    const cutoff = 1500 + 900 * phraseOpen + 500 * Math.exp(-t * 4);
    out[i] = low(sum / voices.length, cutoff) * envelope;
  }
  return out;
}

function pluck(note) {
  const length = Math.round(0.24 * SAMPLE_RATE);
  const out = new Float32Array(length);
  const frequency = midiToHz(note);
  const low = makeFilter("low", 1.6);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    const dt = frequency / SAMPLE_RATE;
    phase = (phase + dt) % 1;
    const raw = oscillator("saw", phase, dt) * 0.7 + oscillator("square", phase, dt) * 0.3;
    const envelope = Math.exp(-t * 16) * Math.min(1, t / 0.002);
    out[i] = low(raw, 700 + 4200 * Math.exp(-t * 28)) * envelope;
  }
  return out;
}

function leadNote(note, lengthSteps) {
  const hold = seconds(lengthSteps * STEP) * 0.92;
  const length = Math.round((hold + 0.12) * SAMPLE_RATE);
  const out = new Float32Array(length);
  const low = makeFilter("low", 1.2);
  const base = midiToHz(note);
  const phases = [0, 0.31, 0.67];
  for (let i = 0; i < length; i++) {
    const t = seconds(i);
    const vibrato = t > 0.15 ? 0.12 * Math.sin(2 * Math.PI * 5.5 * t) : 0;
    const frequency = base * 2 ** (vibrato / 12);
    let sum = 0;
    for (let v = 0; v < 3; v++) {
      const dt = (frequency * 2 ** (((v - 1) * 0.09) / 12)) / SAMPLE_RATE;
      phases[v] = (phases[v] + dt) % 1;
      sum += oscillator(v === 1 ? "square" : "saw", phases[v], dt);
    }
    const envelope = adsr(t, hold, { attack: 0.008, decay: 0.12, sustain: 0.7, release: 0.1 });
    out[i] = low(sum / 3, 2600 + 1800 * Math.exp(-t * 10)) * envelope;
  }
  return out;
}

export function renderMusic() {
  const track = () => new Float32Array(LOOP_SAMPLES);
  const drums = track();
  const bass = track();
  const pads = track();
  const arps = track();
  const lead = track();

  const kickSound = kick();
  const clapSound = clap();
  const closedHats = [hat(false, 41), hat(false, 43), hat(false, 47)];
  const openHat = hat(true, 53);

  for (let bar = 0; bar < BARS; bar++) {
    const chord = CHORDS[bar % 4];
    for (let step = 0; step < STEPS_PER_BAR; step++) {
      const start = at(bar, step);
      if (step % 4 === 0) mixInto(drums, kickSound, start, 1);
      if (step === 4 || step === 12) mixInto(drums, clapSound, start, 0.55);
      if (step % 4 === 2) mixInto(drums, openHat, start, 0.22);
      else mixInto(drums, closedHats[(bar + step) % 3], start, step % 2 === 0 ? 0.16 : 0.09);
      // Off-beat bass with a pickup on the last sixteenth of each beat in the busier half.
      if (step % 4 === 2) mixInto(bass, bassNote(chord.root, 2), start, 1);
      if (bar >= 8 && step % 4 === 3) mixInto(bass, bassNote(chord.root + 12, 1), start, 0.55);
      const arpOn = bar < 8 || bar >= 12;
      if (arpOn) {
        const pattern = [0, 1, 2, 3, 2, 1, 2, 3];
        mixInto(arps, pluck(chord.arp[pattern[step % 8]]), start, step % 4 === 0 ? 1 : 0.75);
      }
    }
    mixInto(pads, padChord(chord.notes, bar), at(bar, 0), 1);
    if (bar % 8 === 0) mixInto(drums, crash(), at(bar, 0), 0.3);
  }
  // A snare-like clap roll in the last half bar builds into the top of the loop.
  for (let step = 8; step < 16; step++) {
    mixInto(drums, clapSound, at(BARS - 1, step), 0.18 + 0.045 * (step - 8));
  }
  mixInto(drums, riser(at(2, 0)), at(BARS - 2, 0), 0.25);

  for (let bar = 8; bar < BARS; bar++) {
    const phraseBar = bar % 4;
    const secondTime = bar >= 12 && phraseBar === 3;
    const notes = (secondTime ? LEAD_ENDING : LEAD_PHRASE).filter(([b]) => b === phraseBar);
    for (const [, step, lengthSteps, note] of notes) {
      mixInto(lead, leadNote(note, lengthSteps), at(bar, step), 1);
    }
  }

  const duckedPads = pads.map((value, i) => value * sidechain(i, 0.7));
  const duckedBass = bass.map((value, i) => value * sidechain(i, 0.5));
  const wetArps = processLoop(arps, () => makeEcho(STEP * 3, 0.38, 0.45));
  const echoLead = processLoop(lead, () => makeEcho(STEP * 3, 0.3, 0.3));
  const wetLead = processLoop(echoLead, () => makeReverb(0.35));
  const wetPads = processLoop(duckedPads, () => makeReverb(0.3, 1.2));

  const stems = [
    [drums, 0.85],
    [duckedBass, 0.45],
    [wetPads, 0.7],
    [wetArps, 0.45],
    [wetLead, 0.3],
  ];
  const mix = track();
  for (const [stem, gain] of stems) {
    for (let i = 0; i < LOOP_SAMPLES; i++) mix[i] += stem[i] * gain;
  }
  // Gentle saturation tames the kick peaks before the loop is set to its level.
  const level = 1 / peakOf(mix);
  for (let i = 0; i < LOOP_SAMPLES; i++) mix[i] = Math.tanh(1.6 * mix[i] * level);
  return matchLoudness(mix, MUSIC_RMS_DB, MUSIC_PEAK_DB, windowRmsDb(mix, seconds(LOOP_SAMPLES)));
}
