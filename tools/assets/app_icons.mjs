// The icons a phone shows for the installed game: three glowing blocks stacked on a night sky
// under the moon, the same look as the start page. The maskable one keeps all of its drawing
// inside the middle 80 % that every launcher's mask leaves visible, and its sky runs to the
// edges so no mask shape shows a border.

import {
  glowSpot,
  makeCanvas,
  moonDisc,
  PALETTE,
  rgba,
  roundedRect,
  skyGradient,
  twinkle,
} from "./paint.mjs";
import { makeRandom } from "./random.mjs";

/** The colours of the blocks 2, 4 and 8 on the board, bottom to top. */
const BLOCK_COLORS = ["#ff0000", "#00ff00", "#cc99ff"];

/** Where the artwork lies, as a fraction of the icon: a maskable icon needs the safe zone. */
const FULL_ART = 1;
const MASKABLE_ART = 0.8;

/** Fixed star seed, so every run writes the same bytes. */
const STAR_SEED = 0x51c0;

function nightSky(ctx, size) {
  skyGradient(ctx, size, size, [
    [0, PALETTE.night],
    [0.55, PALETTE.deep],
    [1, PALETTE.indigo],
  ]);
  glowSpot(ctx, size * 0.5, size * 1.05, size * 0.7, PALETTE.violet, 0.55, 0.5);
  const random = makeRandom(STAR_SEED);
  for (let i = 0; i < 28; i++) {
    const x = random() * size;
    const y = random() * size * 0.75;
    const radius = size * (0.003 + random() ** 3 * 0.008);
    ctx.save();
    ctx.globalAlpha = 0.4 + random() * 0.6;
    ctx.fillStyle = "#ffffff";
    ctx.shadowColor = "#bfe9ff";
    ctx.shadowBlur = radius * 4;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
}

function moon(ctx, x, y, radius) {
  glowSpot(ctx, x, y, radius * 2.6, "#ffd6aa", 0.5);
  ctx.save();
  moonDisc(ctx, x, y, radius, radius * 0.6);
  ctx.restore();
}

/** One block: a glass face in its colour with a neon rim and a glossy top. */
function block(ctx, x, y, width, height, color) {
  const radius = height * 0.22;
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = height * 0.45;
  const face = ctx.createLinearGradient(0, y, 0, y + height);
  face.addColorStop(0, rgba(color, 0.95));
  face.addColorStop(1, rgba(color, 0.6));
  ctx.fillStyle = face;
  ctx.beginPath();
  roundedRect(ctx, x, y, width, height, radius);
  ctx.fill();
  ctx.shadowBlur = 0;
  const gloss = ctx.createLinearGradient(0, y, 0, y + height * 0.55);
  gloss.addColorStop(0, "rgba(255,255,255,0.55)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = gloss;
  ctx.beginPath();
  roundedRect(
    ctx,
    x + height * 0.1,
    y + height * 0.08,
    width - height * 0.2,
    height * 0.45,
    radius,
  );
  ctx.fill();
  ctx.strokeStyle = "rgba(255,255,255,0.85)";
  ctx.lineWidth = height * 0.07;
  ctx.beginPath();
  roundedRect(ctx, x, y, width, height, radius);
  ctx.stroke();
  ctx.restore();
}

/** A square icon of `size` pixels; `art` is the fraction of it the drawing may use. */
export function appIcon(size, art) {
  const { canvas, ctx } = makeCanvas(size, size);
  nightSky(ctx, size);
  // Everything below is placed in the art square, centred in the icon.
  const side = size * art;
  const left = (size - side) / 2;
  const top = (size - side) / 2;
  moon(ctx, left + side * 0.72, top + side * 0.24, side * 0.13);
  twinkle(ctx, left + side * 0.28, top + side * 0.2, side * 0.05, PALETTE.cyan, 0.9);
  const width = side * 0.44;
  const height = side * 0.17;
  const gap = side * 0.035;
  const floor = top + side * 0.86;
  // A neon floor line like the board's, under the stack.
  ctx.save();
  ctx.strokeStyle = PALETTE.cyan;
  ctx.shadowColor = PALETTE.cyan;
  ctx.shadowBlur = side * 0.03;
  ctx.lineWidth = side * 0.018;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(left + side * 0.22, floor + gap);
  ctx.lineTo(left + side * 0.78, floor + gap);
  ctx.stroke();
  ctx.restore();
  BLOCK_COLORS.forEach((color, i) => {
    const y = floor - (i + 1) * height - i * gap;
    // Each block sits a little off the one below, as if it had just landed.
    const shift = (i === 1 ? -0.04 : i === 2 ? 0.03 : 0) * side;
    block(ctx, left + (side - width) / 2 + shift, y, width, height, color);
  });
  return canvas;
}

/** The installed icons: file name under public/icons/, size in pixels and art fraction. */
export const APP_ICONS = [
  ["icon-192.png", 192, FULL_ART],
  ["icon-512.png", 512, FULL_ART],
  ["maskable-512.png", 512, MASKABLE_ART],
  // iOS rounds the corners itself and shows no transparency, so the full-bleed art serves.
  ["apple-touch-icon-180.png", 180, FULL_ART],
];
