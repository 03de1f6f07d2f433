// The four full-screen backgrounds. Each is stretched over the whole screen, so every position
// here is a fraction of the picture, which on a phone is also a fraction of the game area.

import {
  glowSpot,
  hills,
  makeCanvas,
  moonDisc,
  PALETTE,
  rgba,
  roundedRect,
  skyGradient,
  starField,
  twinkle,
} from "./paint.mjs";
import { makeRandom } from "./random.mjs";

/** Soft ribbons of aurora light across the upper sky, blurred into curtains. */
function aurora(ctx, random, width, height, colors) {
  ctx.save();
  ctx.filter = `blur(${Math.round(width * 0.03)}px)`;
  ctx.lineCap = "round";
  for (let band = 0; band < 4; band++) {
    const y0 = height * (0.16 + band * 0.05);
    ctx.globalAlpha = 0.13 + random() * 0.06;
    ctx.strokeStyle = colors[band % colors.length];
    ctx.lineWidth = width * (0.03 + random() * 0.05);
    const wobble = width * 0.14;
    ctx.beginPath();
    ctx.moveTo(-width * 0.1, y0 + (random() - 0.5) * wobble);
    ctx.bezierCurveTo(
      width * 0.3,
      y0 - wobble + random() * wobble,
      width * 0.6,
      y0 + wobble * random(),
      width * 1.1,
      y0 + (random() - 0.5) * wobble,
    );
    ctx.stroke();
  }
  ctx.restore();
}

/** A full moon with a halo and a few soft maria. */
function moon(ctx, random, x, y, radius) {
  glowSpot(ctx, x, y, radius * 3.2, "#ffd6aa", 0.55);
  glowSpot(ctx, x, y, radius * 1.7, "#fff0d2", 0.7);
  ctx.save();
  moonDisc(ctx, x, y, radius, radius * 0.5);
  ctx.clip();
  for (let i = 0; i < 7; i++) {
    const angle = random() * Math.PI * 2;
    const distance = random() * radius * 0.7;
    glowSpot(
      ctx,
      x + Math.cos(angle) * distance,
      y + Math.sin(angle) * distance,
      radius * (0.14 + random() * 0.2),
      "#d8b48a",
      0.22,
    );
  }
  ctx.restore();
}

/** Still water with the moon's light broken into horizontal streaks. */
function lake(ctx, random, width, height, top, reflectionX) {
  ctx.save();
  const water = ctx.createLinearGradient(0, top, 0, height);
  water.addColorStop(0, "#1a0f3e");
  water.addColorStop(1, "#05040f");
  ctx.fillStyle = water;
  ctx.fillRect(0, top, width, height - top);
  for (let i = 0; i < 34; i++) {
    const y = top + ((height - top) * i) / 34 + random() * 6;
    const spread = width * (0.05 + (0.18 * i) / 34) * (0.6 + random() * 0.6);
    ctx.globalAlpha = 0.5 * (1 - i / 40);
    ctx.fillStyle = i % 3 === 0 ? PALETTE.magenta : PALETTE.moon;
    ctx.fillRect(reflectionX - spread / 2 + (random() - 0.5) * spread * 0.4, y, spread, 2 + i / 10);
  }
  // A faint neon grid on the water gives the arcade feel without stealing attention.
  ctx.globalAlpha = 0.18;
  ctx.strokeStyle = PALETTE.magenta;
  ctx.lineWidth = Math.max(1, width / 540);
  for (let i = -12; i <= 12; i++) {
    ctx.beginPath();
    ctx.moveTo(width / 2 + i * width * 0.02, top);
    ctx.lineTo(width / 2 + i * width * 0.16, height);
    ctx.stroke();
  }
  for (let i = 1; i < 8; i++) {
    const y = top + (height - top) * (i / 8) ** 1.7;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
    ctx.stroke();
  }
  ctx.restore();
}

export function startPageBackground(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const random = makeRandom(1001);
  skyGradient(ctx, width, height, [
    [0, "#050719"],
    [0.4, "#15104a"],
    [0.66, "#3f1c72"],
    [0.78, "#86307f"],
    [0.86, "#2a1250"],
  ]);
  aurora(ctx, random, width, height, [PALETTE.cyan, PALETTE.lilac, "#5cffc8"]);
  starField(ctx, random, width, height, 520, (_x, y) => (y < 0.75 ? 1 - y * 0.9 : 0));
  moon(ctx, random, width * 0.5, height * 0.62, width * 0.2);
  hills(ctx, random, width, height, height * 0.71, height * 0.05, "#2b1352", PALETTE.magenta);
  hills(ctx, random, width, height, height * 0.77, height * 0.035, "#140a30", PALETTE.cyan);
  lake(ctx, random, width, height, height * 0.84, width * 0.5);
  return canvas;
}

/** 0 at `edge0`, 1 at `edge1`, with flat ends so the falloff never shows a crease. */
function smoothstep(edge0, edge1, value) {
  const t = Math.min(1, Math.max(0, (value - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/**
 * How much the playing screen darkens at a point given as fractions of the picture: full over
 * the board, fading smoothly to nothing towards the sides, the top and the bottom. The picture
 * is stretched to any window shape, so a shape with an edge would show up as a glitch wherever
 * it no longer lines up with the board; a soft band in each direction never does.
 */
function boardShade(x, y) {
  const across = 1 - smoothstep(0.27, 0.52, Math.abs(x - 0.5));
  const down = 1 - smoothstep(0.3, 0.5, Math.abs(y - 0.545));
  return across * down;
}

/**
 * Blends the picture towards `hex` by `strength` times the board shade, pixel by pixel. A fixed
 * half-step of patterned noise before rounding keeps the long dark gradient from banding.
 */
function shadeBehindBoard(ctx, width, height, hex, strength) {
  const value = Number.parseInt(hex.slice(1), 16);
  const dark = [value >> 16, (value >> 8) & 255, value & 255];
  const image = ctx.getImageData(0, 0, width, height);
  const pixels = image.data;
  const down = new Float64Array(height);
  for (let row = 0; row < height; row++) down[row] = (row + 0.5) / height;
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const amount = strength * boardShade((column + 0.5) / width, down[row]);
      if (amount === 0) continue;
      const noise = (((column * 7 + row * 13) & 15) + 0.5) / 16 - 0.5;
      const at = (row * width + column) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const mixed = pixels[at + channel] * (1 - amount) + dark[channel] * amount;
        pixels[at + channel] = Math.round(mixed + noise);
      }
    }
  }
  ctx.putImageData(image, 0, 0);
}

export function playingBackground(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const random = makeRandom(2002);
  skyGradient(ctx, width, height, [
    [0, "#080b26"],
    [0.5, "#0c0a2c"],
    [0.86, "#170d3a"],
    [1, "#2a1150"],
  ]);
  // Colour stays at the edges; the board in the middle stays dark and calm.
  glowSpot(ctx, 0, height * 0.12, width * 0.7, "#ff4fd8", 0.3, 1.4);
  glowSpot(ctx, width, height * 0.5, width * 0.65, "#3ff0ff", 0.18, 1.8);
  glowSpot(ctx, width * 0.2, height, width * 0.8, "#7a2d86", 0.45, 0.5);
  glowSpot(ctx, width * 0.9, height * 0.02, width * 0.35, "#b48cff", 0.25);
  // Fewer stars and a darker, faintly blue shade behind the board keep the blocks and the white
  // lines crisp.
  starField(ctx, random, width, height, 420, (x, y) => 0.9 - 0.78 * boardShade(x, y));
  shadeBehindBoard(ctx, width, height, "#04051a", 0.8);
  hills(ctx, random, width, height, height * 0.93, height * 0.02, "#0b0620", "#7a2d86");
  return canvas;
}

export function settingBackground(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const random = makeRandom(3003);
  // Dawn over the same world: light enough for the black labels of this screen.
  skyGradient(ctx, width, height, [
    [0, "#efe8ff"],
    [0.45, "#ddd0fa"],
    [1, "#f6dff0"],
  ]);
  for (let i = 0; i < 14; i++) {
    glowSpot(
      ctx,
      random() * width,
      random() * height,
      width * (0.15 + random() * 0.2),
      "#ffffff",
      0.75,
      0.45,
    );
  }
  for (let i = 0; i < 40; i++) {
    twinkle(
      ctx,
      random() * width,
      random() * height,
      width * (0.006 + random() * 0.01),
      "#b48cff",
      0.5,
    );
  }
  // The night-sky pane behind the four coloured level names.
  const pane = { x: width * 0.12, y: height * 0.255, w: width * 0.76, h: height * 0.535 };
  ctx.save();
  ctx.beginPath();
  roundedRect(ctx, pane.x, pane.y, pane.w, pane.h, width * 0.06);
  ctx.shadowColor = rgba("#4a1f7a", 0.55);
  ctx.shadowBlur = width * 0.05;
  const night = ctx.createLinearGradient(0, pane.y, 0, pane.y + pane.h);
  night.addColorStop(0, "#0b0a2c");
  night.addColorStop(1, "#25135a");
  ctx.fillStyle = night;
  ctx.fill();
  ctx.clip();
  glowSpot(ctx, pane.x + pane.w, pane.y, pane.w * 0.6, "#ff4fd8", 0.25);
  glowSpot(ctx, pane.x, pane.y + pane.h, pane.w * 0.6, "#3ff0ff", 0.18);
  starField(ctx, random, width, height, 260, (x, y) =>
    x > 0.12 && x < 0.88 && y > 0.25 && y < 0.8 ? 0.8 : 0,
  );
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  roundedRect(ctx, pane.x, pane.y, pane.w, pane.h, width * 0.06);
  const border = ctx.createLinearGradient(pane.x, pane.y, pane.x + pane.w, pane.y + pane.h);
  border.addColorStop(0, PALETTE.cyan);
  border.addColorStop(1, PALETTE.magenta);
  ctx.strokeStyle = border;
  ctx.lineWidth = width * 0.006;
  ctx.shadowColor = PALETTE.lilac;
  ctx.shadowBlur = width * 0.02;
  ctx.stroke();
  ctx.restore();
  return canvas;
}

/** A dark moon in eclipse with its corona and one bright "diamond ring" point. */
function eclipse(ctx, x, y, radius) {
  glowSpot(ctx, x, y, radius * 2.4, "#ff4fd8", 0.4);
  glowSpot(ctx, x, y, radius * 1.5, "#ffc08a", 0.8);
  ctx.save();
  ctx.filter = `blur(${Math.round(radius * 0.05)}px)`;
  ctx.strokeStyle = "#fff0d8";
  ctx.lineWidth = radius * 0.06;
  ctx.beginPath();
  ctx.arc(x, y, radius * 1.01, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
  ctx.save();
  ctx.fillStyle = "#07040f";
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  glowSpot(ctx, x + radius * 0.7, y - radius * 0.72, radius * 0.25, "#ffffff", 0.9);
  twinkle(ctx, x + radius * 0.7, y - radius * 0.72, radius * 0.22, "#fff6e0", 0.9);
}

export function gameOverBackground(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const random = makeRandom(4004);
  skyGradient(ctx, width, height, [
    [0, "#04030e"],
    [0.35, "#150a2d"],
    [0.7, "#2c0c3a"],
    [0.88, "#4a1240"],
    [1, "#12061f"],
  ]);
  starField(ctx, random, width, height, 380, (_x, y) => (y > 0.3 && y < 0.62 ? 0.25 : 0.9));
  eclipse(ctx, width * 0.5, height * 0.195, width * 0.25);
  // Falling stars, away from the texts.
  for (const [x, y, length] of [
    [0.12, 0.06, 0.16],
    [0.86, 0.32, 0.12],
    [0.2, 0.62, 0.1],
  ]) {
    ctx.save();
    const x0 = x * width;
    const y0 = y * height;
    const x1 = x0 - length * width;
    const y1 = y0 + length * width * 0.6;
    const trail = ctx.createLinearGradient(x0, y0, x1, y1);
    trail.addColorStop(0, "#ffffff", 0.95);
    trail.addColorStop(1, "#ff4fd8", 0);
    ctx.strokeStyle = trail;
    ctx.lineWidth = width * 0.004;
    ctx.lineCap = "round";
    ctx.shadowColor = PALETTE.magenta;
    ctx.shadowBlur = width * 0.015;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
    ctx.restore();
  }
  hills(ctx, random, width, height, height * 0.875, height * 0.03, "#1c0a2c", PALETTE.magenta);
  hills(ctx, random, width, height, height * 0.925, height * 0.02, "#09040f", "#7a2d86");
  return canvas;
}
