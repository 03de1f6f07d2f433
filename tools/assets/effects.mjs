// The short effect sounds: four soft wooden "append" knocks for a placed block and four rising
// bubble pops for a merge. Each is short, starts at once and ends in silence, and each keeps
// its weight above 400 Hz, where a phone's small speaker still plays it.

import { makeRandom } from "./random.mjs";
import {
  fadeEdges,
  highPass,
  makeFilter,
  matchLoudness,
  PHONE_SPEAKER_HZ,
  SAMPLE_RATE,
  windowRmsDb,
} from "./synth.mjs";

/**
 * Every effect is brought to this level of its loudest 50 ms as a phone's speaker leaves it
 * (above `PHONE_SPEAKER_HZ`), so they sound equally loud there and nearly so on headphones.
 */
const EFFECT_LOUDNESS_DB = -14;
/** No effect peaks above this, leaving room for the overshoot of MP3 coding. */
const EFFECT_PEAK_DB = -3.5;

function render(durationSeconds, sample) {
  const length = Math.round(durationSeconds * SAMPLE_RATE);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = sample(i / SAMPLE_RATE, i);
  return fadeEdges(out, 8, Math.round(0.02 * SAMPLE_RATE));
}

/**
 * The modes of a small hollow wooden block, as [frequency ratio, level, decay per second]: the
 * lowest gives the knock its warmth, the next two its woody body in the 1-3 kHz range that a
 * phone's speaker plays well, and the highest a little edge that dies almost at once.
 */
const KNOCK_MODES = [
  [1, 1, 21],
  [2.36, 0.9, 28],
  [3.9, 0.3, 49],
  [6.1, 0.05, 112],
];
/** Each mode starts half a turn on from the one below, so the strike does not stack them all. */
const KNOCK_MODE_PHASE = 0.5;
/** How long the felt beater touches the wood: long enough to round the attack, not to smear it. */
const KNOCK_STRIKE_SECONDS = 0.0025;

/**
 * A soft knock: the block's modes struck by a felt beater, with a faint, dull tap of noise
 * around 2 kHz for the contact. Every landing sound is this knock on a block of another size.
 * The top mode and the tap stay quiet also for the encoder's sake: at 64 kbit/s without a bit
 * reservoir, a dense attack in the first frame is coded coarsely and can overshoot its peak.
 */
function knock(baseHz, seed) {
  const random = makeRandom(seed);
  const tapFilter = makeFilter("band", 0.8);
  const phases = KNOCK_MODES.map((_, k) => k * KNOCK_MODE_PHASE);
  return render(0.24, (t) => {
    // The pitch settles from a touch sharp as the struck wood relaxes.
    const bend = 1 + 0.03 * Math.exp(-t * 60);
    let sum = 0;
    KNOCK_MODES.forEach(([ratio, level, decay], k) => {
      phases[k] += (baseHz * ratio * bend) / SAMPLE_RATE;
      sum += Math.sin(2 * Math.PI * phases[k]) * level * Math.exp(-t * decay);
    });
    const tap = tapFilter(random() * 2 - 1, 2200) * Math.exp(-t * 260) * 0.05;
    const strike =
      t < KNOCK_STRIKE_SECONDS ? 0.5 - 0.5 * Math.cos((Math.PI * t) / KNOCK_STRIKE_SECONDS) : 1;
    return (sum + tap) * strike;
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
  // C5, D5, E5 and G5: notes of the music's A minor, so landings in a row make a little tune.
  append0: () => knock(523.25, 201),
  append1: () => knock(587.33, 202),
  append2: () => knock(659.26, 203),
  append3: () => knock(783.99, 204),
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
  return Object.entries(EFFECTS).map(([name, make]) => {
    const sound = make();
    const onPhone = windowRmsDb(highPass(sound, PHONE_SPEAKER_HZ));
    return [name, matchLoudness(sound, EFFECT_LOUDNESS_DB, EFFECT_PEAK_DB, onPhone)];
  });
}
