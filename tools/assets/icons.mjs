// Buttons, icons and decorative frames. Every picture is drawn on a transparent canvas of the
// aspect ratio of the rectangle the game stretches it into; frames keep their middle clear
// because the game writes the button texts there itself.

import {
  glowSpot,
  makeCanvas,
  neonFill,
  neonStroke,
  PALETTE,
  rgba,
  roundedRect,
  twinkle,
} from "./paint.mjs";

/** A dark glass tile with a neon rim: the common face of the round-cornered buttons. */
function tile(ctx, x, y, width, height, { alpha = 0.9, rim = [PALETTE.cyan, PALETTE.magenta] }) {
  const size = Math.min(width, height);
  const radius = size * 0.24;
  ctx.save();
  const body = ctx.createLinearGradient(0, y, 0, y + height);
  body.addColorStop(0, rgba("#2c1a66", alpha));
  body.addColorStop(1, rgba("#0d0826", alpha));
  ctx.fillStyle = body;
  ctx.beginPath();
  roundedRect(ctx, x, y, width, height, radius);
  ctx.fill();
  // A soft gloss on the upper half.
  const gloss = ctx.createLinearGradient(0, y, 0, y + height * 0.5);
  gloss.addColorStop(0, "rgba(255,255,255,0.16)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = gloss;
  ctx.beginPath();
  roundedRect(
    ctx,
    x + size * 0.06,
    y + size * 0.05,
    width - size * 0.12,
    height * 0.5,
    radius * 0.8,
  );
  ctx.fill();
  const border = ctx.createLinearGradient(x, y, x + width, y + height);
  border.addColorStop(0, rim[0]);
  border.addColorStop(1, rim[1]);
  ctx.strokeStyle = border;
  ctx.lineWidth = size * 0.045;
  ctx.shadowColor = rim[0];
  ctx.shadowBlur = size * 0.08;
  ctx.beginPath();
  roundedRect(ctx, x, y, width, height, radius);
  ctx.stroke();
  ctx.restore();
}

/** A tile filling the canvas with a small margin for its glow, and the glyph's unit box. */
function tiledIcon(width, height, drawGlyph, options = {}) {
  const { canvas, ctx } = makeCanvas(width, height);
  const margin = Math.min(width, height) * 0.07;
  tile(ctx, margin, margin, width - 2 * margin, height - 2 * margin, options);
  const box = Math.min(width, height) * 0.56;
  drawGlyph(ctx, (width - box) / 2, (height - box) / 2, box);
  return canvas;
}

// Glyphs, each drawn into a square box at (x, y) of side s.

function speaker(ctx, x, y, s, color) {
  neonFill(
    ctx,
    () => {
      ctx.moveTo(x + s * 0.05, y + s * 0.36);
      ctx.lineTo(x + s * 0.22, y + s * 0.36);
      ctx.lineTo(x + s * 0.46, y + s * 0.14);
      ctx.lineTo(x + s * 0.46, y + s * 0.86);
      ctx.lineTo(x + s * 0.22, y + s * 0.64);
      ctx.lineTo(x + s * 0.05, y + s * 0.64);
      ctx.closePath();
    },
    { color, glow: s * 0.18 },
  );
}

function plusMinus(ctx, x, y, s, plus) {
  const cx = x + s * 0.78;
  const cy = y + s * 0.5;
  const arm = s * 0.17;
  neonStroke(
    ctx,
    () => {
      ctx.moveTo(cx - arm, cy);
      ctx.lineTo(cx + arm, cy);
      if (plus) {
        ctx.moveTo(cx, cy - arm);
        ctx.lineTo(cx, cy + arm);
      }
    },
    { color: plus ? PALETTE.cyan : PALETTE.magenta, width: s * 0.1 },
  );
}

function musicNotes(ctx, x, y, s, color) {
  const heads = [
    [0.26, 0.78],
    [0.74, 0.68],
  ];
  neonFill(
    ctx,
    () => {
      for (const [hx, hy] of heads) {
        ctx.moveTo(x + s * (hx + 0.13), y + s * hy);
        ctx.ellipse(x + s * hx, y + s * hy, s * 0.14, s * 0.1, -0.4, 0, Math.PI * 2);
      }
      // Stems and the double beam as one outline.
      ctx.moveTo(x + s * 0.33, y + s * 0.76);
      ctx.lineTo(x + s * 0.33, y + s * 0.22);
      ctx.lineTo(x + s * 0.87, y + s * 0.08);
      ctx.lineTo(x + s * 0.87, y + s * 0.66);
      ctx.lineTo(x + s * 0.8, y + s * 0.66);
      ctx.lineTo(x + s * 0.8, y + s * 0.3);
      ctx.lineTo(x + s * 0.4, y + s * 0.4);
      ctx.lineTo(x + s * 0.4, y + s * 0.76);
      ctx.closePath();
    },
    { color, glow: s * 0.18 },
  );
}

function slash(ctx, x, y, s) {
  neonStroke(
    ctx,
    () => {
      ctx.moveTo(x + s * 0.02, y + s * 0.02);
      ctx.lineTo(x + s * 0.98, y + s * 0.98);
    },
    { color: "#ff3b6b", width: s * 0.11, core: "#ffd0dc" },
  );
}

export function musicIcon(width, height) {
  return tiledIcon(width, height, (ctx, x, y, s) => musicNotes(ctx, x, y, s, PALETTE.cyan));
}

export function muteIcon(width, height) {
  return tiledIcon(
    width,
    height,
    (ctx, x, y, s) => {
      ctx.save();
      ctx.globalAlpha = 0.55;
      musicNotes(ctx, x, y, s, PALETTE.lilac);
      ctx.restore();
      slash(ctx, x, y, s);
    },
    { rim: ["#8a7bb8", "#5a4a88"] },
  );
}

export function volumeIcon(width, height, up) {
  return tiledIcon(width, height, (ctx, x, y, s) => {
    speaker(ctx, x - s * 0.08, y, s, PALETTE.lilac);
    plusMinus(ctx, x, y, s, up);
  });
}

export function exitIcon(width, height) {
  return tiledIcon(width, height, (ctx, x, y, s) => {
    const cx = x + s / 2;
    const cy = y + s * 0.54;
    neonStroke(
      ctx,
      () => {
        ctx.arc(cx, cy, s * 0.38, -Math.PI / 2 + 0.75, -Math.PI / 2 - 0.75 + Math.PI * 2);
        ctx.moveTo(cx, y + s * 0.02);
        ctx.lineTo(cx, cy);
      },
      { color: PALETTE.magenta, width: s * 0.11 },
    );
  });
}

export function homeIcon(width, height) {
  return tiledIcon(width, height, (ctx, x, y, s) => {
    neonStroke(
      ctx,
      () => {
        ctx.moveTo(x + s * 0.04, y + s * 0.5);
        ctx.lineTo(x + s * 0.5, y + s * 0.08);
        ctx.lineTo(x + s * 0.96, y + s * 0.5);
        ctx.moveTo(x + s * 0.18, y + s * 0.4);
        ctx.lineTo(x + s * 0.18, y + s * 0.94);
        ctx.lineTo(x + s * 0.82, y + s * 0.94);
        ctx.lineTo(x + s * 0.82, y + s * 0.4);
        ctx.moveTo(x + s * 0.4, y + s * 0.94);
        ctx.lineTo(x + s * 0.4, y + s * 0.66);
        ctx.lineTo(x + s * 0.6, y + s * 0.66);
        ctx.lineTo(x + s * 0.6, y + s * 0.94);
      },
      { color: PALETTE.cyan, width: s * 0.09 },
    );
  });
}

/** The settings gear, without a tile: it sits in the header band of the playing screen. */
export function settingIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const outer = Math.min(width, height) * 0.4;
  const inner = outer * 0.74;
  const teeth = 8;
  neonStroke(
    ctx,
    () => {
      for (let i = 0; i < teeth * 2; i++) {
        const a0 = (i / (teeth * 2)) * Math.PI * 2;
        const a1 = ((i + 1) / (teeth * 2)) * Math.PI * 2;
        const r = i % 2 === 0 ? outer : inner;
        const spread = i % 2 === 0 ? 0.12 : 0;
        const point = (a, radius) => [cx + Math.cos(a) * radius, cy + Math.sin(a) * radius];
        const [x0, y0] = point(a0 + spread, r);
        const [x1, y1] = point(a1 - spread, r);
        if (i === 0) ctx.moveTo(x0, y0);
        else ctx.lineTo(x0, y0);
        ctx.lineTo(x1, y1);
      }
      ctx.closePath();
      ctx.moveTo(cx + outer * 0.32, cy);
      ctx.arc(cx, cy, outer * 0.32, 0, Math.PI * 2);
    },
    { color: PALETTE.cyan, width: outer * 0.16 },
  );
  return canvas;
}

export function pauseIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const barWidth = width * 0.2;
  const top = height * 0.18;
  const bottom = height * 0.82;
  neonFill(
    ctx,
    () => {
      roundedRect(ctx, width * 0.22, top, barWidth, bottom - top, barWidth * 0.3);
      roundedRect(ctx, width * 0.58, top, barWidth, bottom - top, barWidth * 0.3);
    },
    { color: PALETTE.cyan, glow: width * 0.16 },
  );
  return canvas;
}

function playTriangle(ctx, cx, cy, size, color) {
  neonFill(
    ctx,
    () => {
      ctx.moveTo(cx - size * 0.36, cy - size * 0.46);
      ctx.lineTo(cx + size * 0.5, cy);
      ctx.lineTo(cx - size * 0.36, cy + size * 0.46);
      ctx.closePath();
    },
    { color, glow: size * 0.25 },
  );
}

export function playIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  playTriangle(ctx, width * 0.5, height * 0.5, Math.min(width, height) * 0.66, PALETTE.cyan);
  return canvas;
}

/** The cross: a dimming veil with a neon cross, for cooling-down buttons and the back button. */
export function crossIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  ctx.fillStyle = "rgba(8,5,24,0.62)";
  ctx.beginPath();
  roundedRect(ctx, 0, 0, width, height, Math.min(width, height) * 0.16);
  ctx.fill();
  // The glow stays on the veil, so the rounded corners stay clear.
  ctx.clip();
  const s = Math.min(width, height) * 0.62;
  const x = (width - s) / 2;
  const y = (height - s) / 2;
  neonStroke(
    ctx,
    () => {
      ctx.moveTo(x, y);
      ctx.lineTo(x + s, y + s);
      ctx.moveTo(x + s, y);
      ctx.lineTo(x, y + s);
    },
    { color: "#ff3b6b", width: s * 0.14, core: "#ffe0e8" },
  );
  return canvas;
}

/** The marker beside the chosen difficulty: a glowing arrow pointing right at the level name. */
export function arrowIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const cy = height / 2;
  neonFill(
    ctx,
    () => {
      ctx.moveTo(width * 0.12, cy - height * 0.3);
      ctx.lineTo(width * 0.9, cy);
      ctx.lineTo(width * 0.12, cy + height * 0.3);
      ctx.lineTo(width * 0.34, cy);
      ctx.closePath();
    },
    { color: PALETTE.gold, glow: width * 0.25, fill: "#fff6d8" },
  );
  return canvas;
}

/** A superpower button face filling the part of the picture that the game outlines in white. */
function superpowerFace(ctx, box, color) {
  ctx.save();
  const body = ctx.createLinearGradient(0, box.y, 0, box.y + box.h);
  body.addColorStop(0, "#2a1560");
  body.addColorStop(1, "#0b0724");
  ctx.fillStyle = body;
  ctx.fillRect(box.x, box.y, box.w, box.h);
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.x, box.y, box.w, box.h);
  ctx.clip();
  glowSpot(ctx, box.x + box.w / 2, box.y + box.h / 2, box.w * 0.55, color, 0.45);
  ctx.restore();
}

export function verticalSuperpowerIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  // The game outlines x 5%..95%, y 17.9%..89.3% of this picture; the bolt may break out of it.
  const box = { x: width * 0.05, y: height * 0.179, w: width * 0.9, h: height * 0.714 };
  superpowerFace(ctx, box, PALETTE.cyan);
  const bolt = [
    [0.6, 0.04],
    [0.3, 0.52],
    [0.5, 0.52],
    [0.36, 0.96],
    [0.74, 0.4],
    [0.53, 0.4],
    [0.68, 0.04],
  ];
  neonFill(
    ctx,
    () => {
      bolt.forEach(([bx, by], i) => {
        const px = width * bx;
        const py = height * by;
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      });
      ctx.closePath();
    },
    { color: PALETTE.cyan, glow: width * 0.12, fill: "#eaffff" },
  );
  return canvas;
}

export function horizontalSuperpowerIcon(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  // The game outlines y 8.3%..91.7% of this picture over its full width.
  const box = { x: 0, y: height * 0.083, w: width, h: height * 0.834 };
  superpowerFace(ctx, box, PALETTE.magenta);
  const cy = height * 0.5;
  neonStroke(
    ctx,
    () => {
      ctx.moveTo(width * 0.14, cy);
      ctx.lineTo(width * 0.86, cy);
      for (const [tip, dir] of [
        [0.1, 1],
        [0.9, -1],
      ]) {
        ctx.moveTo(width * (tip + dir * 0.2), cy - height * 0.18);
        ctx.lineTo(width * tip, cy);
        ctx.lineTo(width * (tip + dir * 0.2), cy + height * 0.18);
      }
    },
    { color: PALETTE.magenta, width: width * 0.075, core: "#ffe6fa" },
  );
  // Speed lines above and below the beam.
  neonStroke(
    ctx,
    () => {
      for (const [x0, x1, y] of [
        [0.3, 0.62, 0.28],
        [0.4, 0.72, 0.72],
      ]) {
        ctx.moveTo(width * x0, height * y);
        ctx.lineTo(width * x1, height * y);
      }
    },
    { color: PALETTE.lilac, width: width * 0.035 },
  );
  return canvas;
}

/** The big resume button shown over the board while paused: a glossy disc with a play sign. */
export function startButton(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const radius = height * 0.34;
  glowSpot(ctx, cx, cy, radius * 1.5, PALETTE.violet, 0.6);
  ctx.save();
  const disc = ctx.createRadialGradient(cx, cy - radius * 0.4, radius * 0.1, cx, cy, radius);
  disc.addColorStop(0, "#5a2fa8");
  disc.addColorStop(0.7, "#24115a");
  disc.addColorStop(1, "#110830");
  ctx.fillStyle = rgba("#000000", 0);
  ctx.fillStyle = disc;
  ctx.globalAlpha = 0.94;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fill();
  const gloss = ctx.createLinearGradient(0, cy - radius, 0, cy);
  gloss.addColorStop(0, "rgba(255,255,255,0.22)");
  gloss.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = gloss;
  ctx.beginPath();
  ctx.ellipse(cx, cy - radius * 0.45, radius * 0.72, radius * 0.45, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  playTriangle(ctx, cx + radius * 0.08, cy, radius * 0.9, PALETTE.cyan);
  return canvas;
}

/** The ring around the resume button, with tick marks and two orbiting sparks. */
export function startButtonBorder(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const radius = height * 0.36;
  const ring = ctx.createLinearGradient(cx - radius, cy - radius, cx + radius, cy + radius);
  ring.addColorStop(0, PALETTE.cyan);
  ring.addColorStop(1, PALETTE.magenta);
  neonStroke(ctx, () => ctx.arc(cx, cy, radius, 0, Math.PI * 2), {
    color: PALETTE.lilac,
    width: height * 0.022,
  });
  ctx.save();
  ctx.strokeStyle = ring;
  ctx.lineWidth = height * 0.012;
  ctx.globalAlpha = 0.9;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.stroke();
  ctx.restore();
  neonStroke(
    ctx,
    () => {
      for (let i = 0; i < 24; i++) {
        const angle = (i / 24) * Math.PI * 2;
        const r0 = radius * 1.08;
        const r1 = radius * (i % 6 === 0 ? 1.2 : 1.13);
        ctx.moveTo(cx + Math.cos(angle) * r0, cy + Math.sin(angle) * r0);
        ctx.lineTo(cx + Math.cos(angle) * r1, cy + Math.sin(angle) * r1);
      }
    },
    { color: PALETTE.cyan, width: height * 0.01 },
  );
  for (const angle of [-0.7, Math.PI - 0.7]) {
    twinkle(
      ctx,
      cx + Math.cos(angle) * radius,
      cy + Math.sin(angle) * radius,
      height * 0.06,
      "#ffffff",
      0.95,
    );
  }
  return canvas;
}

/** A crescent moon, the game's emblem, used as an ornament on the frames. */
function crescent(ctx, cx, cy, radius, color) {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = radius * 0.8;
  ctx.fillStyle = PALETTE.moon;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.arc(cx + radius * 0.45, cy - radius * 0.2, radius * 0.85, 0, Math.PI * 2, true);
  ctx.fill("evenodd");
  ctx.restore();
}

/**
 * The frame of START, Restart and Quit. The game writes the word at about 29% of the frame's
 * height, so the neon pill sits in the upper half and a small moon ornament hangs below it.
 */
export function buttonBorder(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const pill = { x: width * 0.05, y: height * 0.07, w: width * 0.9, h: height * 0.44 };
  const trace = () => roundedRect(ctx, pill.x, pill.y, pill.w, pill.h, pill.h / 2);
  neonStroke(ctx, trace, { color: PALETTE.magenta, width: height * 0.025 });
  ctx.save();
  ctx.globalAlpha = 0.7;
  const inset = height * 0.045;
  neonStroke(
    ctx,
    () =>
      roundedRect(
        ctx,
        pill.x + inset,
        pill.y + inset,
        pill.w - 2 * inset,
        pill.h - 2 * inset,
        (pill.h - 2 * inset) / 2,
      ),
    { color: PALETTE.cyan, width: height * 0.01 },
  );
  ctx.restore();
  const below = pill.y + pill.h;
  neonStroke(
    ctx,
    () => {
      ctx.moveTo(width * 0.5, below + height * 0.02);
      ctx.lineTo(width * 0.5, below + height * 0.1);
      ctx.moveTo(width * 0.32, below + height * 0.07);
      ctx.lineTo(width * 0.42, below + height * 0.07);
      ctx.moveTo(width * 0.58, below + height * 0.07);
      ctx.lineTo(width * 0.68, below + height * 0.07);
    },
    { color: PALETTE.lilac, width: height * 0.012 },
  );
  crescent(ctx, width * 0.5, below + height * 0.2, height * 0.075, PALETTE.gold);
  twinkle(ctx, width * 0.3, below + height * 0.2, height * 0.04, "#ffffff", 0.8);
  twinkle(ctx, width * 0.7, below + height * 0.2, height * 0.04, "#ffffff", 0.8);
  // Sparkles on the pill's ends.
  twinkle(ctx, pill.x + pill.h * 0.18, pill.y + pill.h * 0.12, height * 0.06, "#ffffff");
  twinkle(ctx, pill.x + pill.w - pill.h * 0.18, pill.y + pill.h * 0.88, height * 0.05, "#ffffff");
  return canvas;
}

/**
 * The frame around the start-page title. The title's centre falls at about 47% of this
 * picture's height, so the frame is centred there, with a crescent moon crowning it.
 */
export function titleBorder(width, height) {
  const { canvas, ctx } = makeCanvas(width, height);
  const frame = { x: width * 0.08, y: height * 0.24, w: width * 0.84, h: height * 0.48 };
  const cut = height * 0.09;
  // An octagonal plaque outline with the top middle left open for the moon.
  const outline = (inset) => {
    const x0 = frame.x + inset;
    const y0 = frame.y + inset;
    const x1 = frame.x + frame.w - inset;
    const y1 = frame.y + frame.h - inset;
    ctx.moveTo(width * 0.43, y0);
    ctx.lineTo(x0 + cut, y0);
    ctx.lineTo(x0, y0 + cut);
    ctx.lineTo(x0, y1 - cut);
    ctx.lineTo(x0 + cut, y1);
    ctx.lineTo(x1 - cut, y1);
    ctx.lineTo(x1, y1 - cut);
    ctx.lineTo(x1, y0 + cut);
    ctx.lineTo(x1 - cut, y0);
    ctx.lineTo(width * 0.57, y0);
  };
  neonStroke(ctx, () => outline(0), { color: PALETTE.magenta, width: height * 0.022 });
  ctx.save();
  ctx.globalAlpha = 0.75;
  neonStroke(ctx, () => outline(height * 0.05), { color: PALETTE.cyan, width: height * 0.009 });
  ctx.restore();
  crescent(ctx, width * 0.5, frame.y - height * 0.02, height * 0.1, PALETTE.gold);
  // Flourishes: little diamonds at the side middles and a line of stars beneath.
  for (const side of [frame.x, frame.x + frame.w]) {
    neonFill(
      ctx,
      () => {
        const cy = frame.y + frame.h / 2;
        const r = height * 0.045;
        ctx.moveTo(side, cy - r);
        ctx.lineTo(side + r * 0.6, cy);
        ctx.lineTo(side, cy + r);
        ctx.lineTo(side - r * 0.6, cy);
        ctx.closePath();
      },
      { color: PALETTE.cyan, glow: height * 0.05 },
    );
  }
  for (const [x, reach] of [
    [0.38, 0.03],
    [0.5, 0.05],
    [0.62, 0.03],
  ]) {
    twinkle(ctx, width * x, frame.y + frame.h + height * 0.08, height * reach, "#ffffff", 0.9);
  }
  twinkle(ctx, frame.x + cut * 0.6, frame.y + cut * 0.2, height * 0.05, "#ffffff");
  twinkle(
    ctx,
    frame.x + frame.w - cut * 0.6,
    frame.y + frame.h - cut * 0.2,
    height * 0.05,
    "#ffffff",
  );
  return canvas;
}
