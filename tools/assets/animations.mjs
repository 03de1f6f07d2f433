// The two superpower animations, 15 frames each at 30 frames a second (the horizontal one has
// three more, a fade-out that the game loads but never shows).
// Vertical: lightning strikes down the chosen track, centred in a picture 74 wide of which the
// track takes the middle 14. Horizontal: a magenta laser sweeps left to right across the lower
// board band; the board spans 20% to 76% of that picture's width.

import { glowSpot, makeCanvas, neonStroke, PALETTE, rgba, twinkle } from "./paint.mjs";
import { makeRandom } from "./random.mjs";

export const VERTICAL_FRAME_COUNT = 15;
export const HORIZONTAL_FRAME_COUNT = 18;

/** The floor of the board lies at 95% of the vertical picture's height (y 87 of 30..90). */
const VERTICAL_FLOOR = 57 / 60;
/** The track is 14 of the picture's 74 units wide, and its centre 0.3 right of the middle. */
const TRACK_WIDTH = 14 / 74;
const TRACK_CENTRE = 0.5 + 0.3 / 74;

/** A jagged bolt from (x, top) down to (x, bottom), as a list of points. */
function boltPath(random, x, top, bottom, sway) {
  const points = [[x, top]];
  const steps = 14;
  let px = x;
  for (let i = 1; i < steps; i++) {
    px += (random() - 0.5) * sway;
    px = x + (px - x) * 0.7;
    points.push([px, top + ((bottom - top) * i) / steps]);
  }
  points.push([x + (random() - 0.5) * sway * 0.3, bottom]);
  return points;
}

function tracePoints(ctx, points) {
  ctx.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
}

/**
 * Fades every edge of a frame to nothing over `margin` of its size, so no glow is ever cut
 * off in a hard line where the picture ends.
 */
function fadeOutEdges(ctx, width, height, margin) {
  ctx.save();
  ctx.globalCompositeOperation = "destination-in";
  for (const [x1, y1] of [
    [width, 0],
    [0, height],
  ]) {
    const fade = ctx.createLinearGradient(0, 0, x1, y1);
    fade.addColorStop(0, "rgba(0,0,0,0)");
    fade.addColorStop(margin, "rgba(0,0,0,1)");
    fade.addColorStop(1 - margin, "rgba(0,0,0,1)");
    fade.addColorStop(1, "rgba(0,0,0,0)");
    ctx.fillStyle = fade;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.restore();
}

/** Per-frame strength of the strike: a leader, the flash, flicker, then the fade. */
const STRIKE_STRENGTH = [
  0.25, 0.4, 0.55, 1, 0.8, 1, 0.7, 0.95, 0.75, 0.9, 0.7, 0.55, 0.35, 0.2, 0.08,
];

export function verticalFrame(width, height, frame) {
  const { canvas, ctx } = makeCanvas(width, height);
  const random = makeRandom(5000 + frame);
  const strength = STRIKE_STRENGTH[frame];
  const cx = width * TRACK_CENTRE;
  const track = width * TRACK_WIDTH;
  const floor = height * VERTICAL_FLOOR;
  // A charge gathers at the top before the first strike.
  glowSpot(ctx, cx, 0, track * (1 + strength), PALETTE.cyan, 0.5 + 0.4 * strength, 0.7);
  if (frame < 3) {
    const reach = floor * (0.35 + frame * 0.3);
    const leader = boltPath(random, cx, 0, reach, track * 0.8);
    neonStroke(ctx, () => tracePoints(ctx, leader), {
      color: PALETTE.cyan,
      width: track * 0.08,
      glow: track * 0.3,
    });
    fadeOutEdges(ctx, width, height, 0.02);
    return canvas;
  }
  // The lit column of the track.
  ctx.save();
  const column = ctx.createLinearGradient(cx - track / 2, 0, cx + track / 2, 0);
  column.addColorStop(0, rgba(PALETTE.cyan, 0));
  column.addColorStop(0.5, rgba("#bff8ff", 0.42 * strength));
  column.addColorStop(1, rgba(PALETTE.cyan, 0));
  ctx.fillStyle = column;
  ctx.fillRect(cx - track, 0, track * 2, floor);
  ctx.restore();
  // The main bolt and a branch or two.
  const bolt = boltPath(random, cx, 0, floor, track * 0.9);
  ctx.save();
  ctx.globalAlpha = Math.min(1, 0.25 + strength);
  neonStroke(ctx, () => tracePoints(ctx, bolt), {
    color: PALETTE.cyan,
    width: track * (0.1 + 0.1 * strength),
    glow: track * 0.5,
  });
  for (let b = 0; b < 2; b++) {
    const from = bolt[3 + Math.floor(random() * 7)];
    const side = random() < 0.5 ? -1 : 1;
    const branch = boltPath(random, from[0], from[1], from[1] + height * 0.16, track * 0.6).map(
      ([x, y], i) => [x + side * i * track * 0.07, y],
    );
    neonStroke(ctx, () => tracePoints(ctx, branch), {
      color: PALETTE.lilac,
      width: track * 0.05,
      glow: track * 0.25,
    });
  }
  ctx.restore();
  // The impact on the floor: a flash and sparks thrown sideways and up.
  glowSpot(ctx, cx, floor, track * 1.6, "#e8ffff", 0.9 * strength, 0.45);
  glowSpot(ctx, cx, floor, track * 3, PALETTE.cyan, 0.5 * strength, 0.35);
  const sparkAge = (frame - 3) / 11;
  for (let i = 0; i < 14; i++) {
    const angle = -Math.PI * (0.1 + 0.8 * random());
    const distance = track * (0.4 + 2.2 * random()) * (0.4 + sparkAge);
    const x = cx + Math.cos(angle) * distance;
    const y = floor + Math.sin(angle) * distance * 0.8 + sparkAge * track * 0.8;
    twinkle(ctx, x, y, track * 0.12 * (1.2 - sparkAge), "#eaffff", 0.9 * Math.sqrt(strength));
  }
  fadeOutEdges(ctx, width, height, 0.02);
  return canvas;
}

/** Where the sweep's front stands in each frame, as a fraction of the picture's width. */
function sweepFront(frame) {
  const progress = Math.min(1, frame / 12);
  const eased = 1 - (1 - progress) ** 1.6;
  return -0.05 + 1.12 * eased;
}

/** Overall strength: full while sweeping, an afterglow, then the three unseen fade-out frames. */
const SWEEP_STRENGTH = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.75, 0.5, 0.3, 0.15, 0.05];

export function horizontalFrame(width, height, frame) {
  const { canvas, ctx } = makeCanvas(width, height);
  const random = makeRandom(6000 + frame);
  const strength = SWEEP_STRENGTH[frame];
  const front = width * sweepFront(frame);
  const top = height * 0.12;
  const bottom = height * 0.92;
  const middle = (top + bottom) / 2;
  // The swept band glows behind the front, strongest near it.
  ctx.save();
  const trail = ctx.createLinearGradient(Math.max(0, front - width * 0.7), 0, front, 0);
  trail.addColorStop(0, rgba(PALETTE.magenta, 0));
  trail.addColorStop(1, rgba(PALETTE.magenta, 0.38 * strength));
  ctx.fillStyle = trail;
  ctx.filter = `blur(${Math.round(height * 0.05)}px)`;
  ctx.fillRect(0, top, Math.min(front, width), bottom - top);
  ctx.restore();
  // The glow around the front stays inside the band, so the picture's edges stay clear.
  glowSpot(ctx, front, middle, height * 0.45, PALETTE.magenta, 0.55 * strength, 1);
  // Speed lines streaming behind the front.
  ctx.save();
  ctx.globalAlpha = 0.8 * strength;
  for (let i = 0; i < 16; i++) {
    const y = top + (bottom - top) * random();
    const length = width * (0.08 + 0.25 * random());
    const end = front - width * 0.02 * random();
    const line = ctx.createLinearGradient(end - length, 0, end, 0);
    line.addColorStop(0, rgba("#ffd6f6", 0));
    line.addColorStop(1, rgba("#ffd6f6", 0.9));
    ctx.strokeStyle = line;
    ctx.lineWidth = height * (0.006 + 0.01 * random());
    ctx.beginPath();
    ctx.moveTo(end - length, y);
    ctx.lineTo(end, y);
    ctx.stroke();
  }
  ctx.restore();
  // The front itself: a bright chevron of light pointing the way it moves.
  if (frame <= 13) {
    ctx.save();
    ctx.globalAlpha = strength;
    neonStroke(
      ctx,
      () => {
        ctx.moveTo(front - height * 0.22, top);
        ctx.lineTo(front, middle);
        ctx.lineTo(front - height * 0.22, bottom);
      },
      { color: PALETTE.magenta, width: height * 0.05, glow: height * 0.12, core: "#fff0fc" },
    );
    neonStroke(
      ctx,
      () => {
        ctx.moveTo(front - height * 0.42, top + height * 0.1);
        ctx.lineTo(front - height * 0.24, middle);
        ctx.lineTo(front - height * 0.42, bottom - height * 0.1);
      },
      { color: PALETTE.lilac, width: height * 0.025, glow: height * 0.08 },
    );
    ctx.restore();
  }
  for (let i = 0; i < 12; i++) {
    const x = front - width * 0.12 * random();
    const y = top + (bottom - top) * random();
    twinkle(ctx, x, y, height * (0.015 + 0.03 * random()), "#ffffff", 0.9 * strength);
  }
  fadeOutEdges(ctx, width, height, 0.04);
  return canvas;
}
