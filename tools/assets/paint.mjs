// Shared painting helpers for the game's pictures: the palette, neon strokes with glow, star
// fields and the encoders. The look is a moonlit night sky with neon cyan and magenta light.

import { createCanvas } from "@napi-rs/canvas";

export const PALETTE = {
  night: "#070a22",
  deep: "#120b36",
  indigo: "#221255",
  violet: "#4a1f7a",
  dusk: "#7a2d86",
  cyan: "#3ff0ff",
  magenta: "#ff4fd8",
  lilac: "#b48cff",
  moon: "#fff1c9",
  gold: "#ffd36e",
  white: "#ffffff",
};

export function makeCanvas(width, height) {
  const canvas = createCanvas(width, height);
  return { canvas, ctx: canvas.getContext("2d") };
}

export function encodeJpeg(canvas, quality = 84) {
  return canvas.encodeSync("jpeg", { quality });
}

/** Runs `draw` with a shadow glow of the given colour and blur, restoring the state after. */
export function withGlow(ctx, color, blur, draw) {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  draw();
  ctx.restore();
}

/**
 * Strokes a path as a neon tube: two soft coloured glows under a pale core.
 * `trace` adds the path to the context (it is called once per layer).
 */
export function neonStroke(ctx, trace, { color, width, glow = width * 2.2, core = "#ffffff" }) {
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const [lineWidth, strokeStyle, blur, alpha] of [
    [width * 2.2, color, glow * 1.6, 0.35],
    [width, color, glow, 0.9],
    [width * 0.42, core, width, 1],
  ]) {
    ctx.globalAlpha = alpha;
    ctx.shadowColor = color;
    ctx.shadowBlur = blur;
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = strokeStyle;
    ctx.beginPath();
    trace();
    ctx.stroke();
  }
  ctx.restore();
}

/** Fills a shape with a glow of its own colour and a paler centre. */
export function neonFill(ctx, trace, { color, glow, fill = "#ffffff" }) {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = glow;
  ctx.fillStyle = color;
  ctx.beginPath();
  trace();
  ctx.fill();
  ctx.shadowBlur = glow * 0.4;
  ctx.fillStyle = fill;
  ctx.globalAlpha = 0.92;
  ctx.beginPath();
  trace();
  ctx.fill();
  ctx.restore();
}

export function roundedRect(ctx, x, y, width, height, radius) {
  const r = Math.min(radius, width / 2, height / 2);
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
}

/** "#rrggbb" with an alpha, as a CSS rgba() colour. */
export function rgba(hex, alpha) {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16},${(value >> 8) & 255},${value & 255},${alpha})`;
}

/**
 * A soft radial light: `hex` at the centre fading to nothing at `radius`. The gradient ends in
 * the same colour at zero alpha, so light spots stay light instead of turning grey at the rim.
 */
export function glowSpot(ctx, x, y, radius, hex, alpha = 1, scaleY = 1) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, scaleY);
  const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
  gradient.addColorStop(0, rgba(hex, 1));
  gradient.addColorStop(0.45, rgba(hex, 0.45));
  gradient.addColorStop(1, rgba(hex, 0));
  ctx.globalAlpha = alpha;
  ctx.fillStyle = gradient;
  ctx.fillRect(-radius, -radius, radius * 2, radius * 2);
  ctx.restore();
}

/**
 * The moon's lit disc, warm white to gold, filled at (x, y) with a soft edge of `blur`. It sets
 * the fill and shadow without restoring them, so a caller can clip to the disc it leaves as the
 * current path; the caller saves and restores around it.
 */
export function moonDisc(ctx, x, y, radius, blur) {
  const disc = ctx.createRadialGradient(x - radius * 0.3, y - radius * 0.3, 0, x, y, radius);
  disc.addColorStop(0, "#fffaf0");
  disc.addColorStop(0.7, PALETTE.moon);
  disc.addColorStop(1, "#f0cf98");
  ctx.fillStyle = disc;
  ctx.shadowColor = "#ffe2b0";
  ctx.shadowBlur = blur;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

/** A vertical gradient over the whole canvas from a list of [stop, colour]. */
export function skyGradient(ctx, width, height, stops) {
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  for (const [stop, color] of stops) gradient.addColorStop(stop, color);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}

/**
 * Scatters stars. `density(x, y)` in 0..1 thins them out where the game draws on top;
 * a few bright ones get a cross-shaped twinkle.
 */
export function starField(ctx, random, width, height, count, density = () => 1) {
  const scale = width / 1080;
  for (let i = 0; i < count; i++) {
    const x = random() * width;
    const y = random() * height;
    const size = random();
    const tint = random();
    if (random() > density(x / width, y / height)) continue;
    const radius = (0.8 + size ** 3 * 2.6) * scale;
    const color = tint < 0.15 ? "#bfe9ff" : tint < 0.25 ? "#ffd9f4" : "#ffffff";
    ctx.save();
    ctx.globalAlpha = 0.35 + 0.65 * size;
    ctx.fillStyle = color;
    ctx.shadowColor = color;
    ctx.shadowBlur = radius * 4;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
    if (size > 0.975) twinkle(ctx, x, y, radius * 5, color, 0.7);
    ctx.restore();
  }
}

/** A four-pointed sparkle. */
export function twinkle(ctx, x, y, reach, color, alpha = 0.8) {
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = color;
  ctx.shadowColor = color;
  ctx.shadowBlur = reach * 0.5;
  const thin = reach * 0.12;
  ctx.beginPath();
  ctx.moveTo(x, y - reach);
  ctx.quadraticCurveTo(x + thin, y - thin, x + reach, y);
  ctx.quadraticCurveTo(x + thin, y + thin, x, y + reach);
  ctx.quadraticCurveTo(x - thin, y + thin, x - reach, y);
  ctx.quadraticCurveTo(x - thin, y - thin, x, y - reach);
  ctx.fill();
  ctx.restore();
}

/** A ridge of hills as a closed silhouette from a seeded random walk. */
export function hills(ctx, random, width, height, baseY, roughness, fill, rim) {
  const points = [];
  const steps = 48;
  let y = baseY;
  for (let i = 0; i <= steps; i++) {
    y += (random() - 0.5) * roughness;
    y = baseY + (y - baseY) * 0.85;
    points.push([(i / steps) * width, y]);
  }
  const trace = () => {
    ctx.moveTo(points[0][0], points[0][1]);
    for (let i = 1; i < points.length; i++) {
      const [px, py] = points[i - 1];
      const [x, yy] = points[i];
      ctx.quadraticCurveTo(px, py, (px + x) / 2, (py + yy) / 2);
    }
    ctx.lineTo(width, points[points.length - 1][1]);
  };
  ctx.save();
  ctx.beginPath();
  trace();
  ctx.lineTo(width, height);
  ctx.lineTo(0, height);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  if (rim) {
    ctx.beginPath();
    trace();
    ctx.strokeStyle = rim;
    ctx.lineWidth = width * 0.004;
    ctx.shadowColor = rim;
    ctx.shadowBlur = width * 0.02;
    ctx.globalAlpha = 0.8;
    ctx.stroke();
  }
  ctx.restore();
}
