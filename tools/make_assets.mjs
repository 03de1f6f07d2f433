// Writes every picture, animation frame and sound the game loads into public/assets/, and the
// installed app's icons into public/icons/.
// Run with `npm run assets`. Everything is drawn or synthesised here from fixed seeds, so two
// runs write byte-identical files, and the outputs are committed so playing needs none of this.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  HORIZONTAL_FRAME_COUNT,
  horizontalFrame,
  VERTICAL_FRAME_COUNT,
  verticalFrame,
} from "./assets/animations.mjs";
import { APP_ICONS, appIcon } from "./assets/app_icons.mjs";
import {
  gameOverBackground,
  playingBackground,
  settingBackground,
  startPageBackground,
} from "./assets/backgrounds.mjs";
import { renderEffects } from "./assets/effects.mjs";
import * as icons from "./assets/icons.mjs";
import { encodeMp3 } from "./assets/mp3.mjs";
import { renderMusic } from "./assets/music.mjs";
import { encodeJpeg } from "./assets/paint.mjs";
import { encodeCanvasPng } from "./assets/png.mjs";

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const ASSETS = join(PUBLIC, "assets");

/** Music and effect bitrates in kbit/s: enough for a phone speaker, small to download. */
const MUSIC_KBPS = 96;
const EFFECT_KBPS = 64;

/**
 * The pictures: path, size in pixels and painter. Sizes follow the rectangle each is drawn into
 * (aspect width × 2 : height × 3 of its percent size) at about the device pixels of a 390 × 585
 * game area at DPR 3; where one picture serves two rectangles it takes the aspect between them.
 * Backgrounds are 1:2 portrait, between a 2:3 game area and a 9:19.5 phone.
 */
const PICTURES = [
  ["image/startPage/background.png", 640, 1280, startPageBackground],
  ["image/startPage/titleBorder.png", 960, 403, icons.titleBorder], // (0, -2.5, 100, 28)
  ["image/startPage/buttonBorder.png", 480, 400, icons.buttonBorder], // 40 × 22 and 33 × 19
  ["image/startPage/music.png", 150, 156, icons.musicIcon], // 8.5 × 6.5 and 10.5 × 6.5
  ["image/startPage/mute.png", 150, 156, icons.muteIcon],
  ["image/startPage/volumeUp.png", 176, 160, (w, h) => icons.volumeIcon(w, h, true)], // 12 × 8, 14 × 8
  ["image/startPage/volumeDown.png", 176, 160, (w, h) => icons.volumeIcon(w, h, false)],
  ["image/background.jpg", 1080, 2160, playingBackground],
  ["image/gameover1.jpg", 1080, 2160, gameOverBackground],
  ["image/setting.png", 120, 116, icons.settingIcon], // 7 × 4.5
  ["image/setBG.jpg", 1080, 2160, settingBackground],
  ["image/exit.png", 150, 158, icons.exitIcon], // 10 × 7
  ["image/startButton.png", 480, 432, icons.startButton], // 40 × 24
  ["image/startButtonBorder.png", 480, 432, icons.startButtonBorder],
  ["image/pause.png", 80, 90, icons.pauseIcon], // 4 × 3
  ["image/play.png", 96, 101, icons.playIcon], // 5 × 3.5
  ["image/horizontalSuperpower.png", 160, 160, icons.horizontalSuperpowerIcon], // 9 × 6
  ["image/verticalSuperpower.png", 160, 168, icons.verticalSuperpowerIcon], // 10 × 7
  ["image/home.png", 160, 160, icons.homeIcon], // 12 × 8
  ["image/x.png", 144, 120, icons.crossIcon], // 9 × 5
  ["image/arrow.png", 80, 120, icons.arrowIcon], // 5 × 5
];

/** Animation frames are soft light, so about half the device pixels is sharp enough. */
const VERTICAL_FRAME_SIZE = [296, 360]; // 74 × 60
const HORIZONTAL_FRAME_SIZE = [512, 215]; // 125 × 35

/**
 * Channel rounding steps for the PNG writer: glows and skies hide coarse steps and compress
 * far better; the crisp icons keep finer ones.
 */
const FRAME_STEP = 10;
const ICON_STEP = 4;
const GLOW_STEP = 8;
/** The decorative pictures that are mostly soft glow. */
const GLOWING = new Set([
  "image/startPage/titleBorder.png",
  "image/startPage/buttonBorder.png",
  "image/startButton.png",
  "image/startButtonBorder.png",
]);
const FIRST_HORIZONTAL_FRAME = 68;

const written = [];

function write(path, bytes, folder = ASSETS) {
  const file = join(folder, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push([path, bytes.length]);
}

function encode(path, canvas) {
  if (path.endsWith(".jpg")) return encodeJpeg(canvas);
  const opaque = path.endsWith("background.png");
  return encodeCanvasPng(canvas, { step: GLOWING.has(path) ? GLOW_STEP : ICON_STEP, opaque });
}

for (const [path, width, height, paint] of PICTURES)
  write(path, encode(path, paint(width, height)));

for (let frame = 0; frame < HORIZONTAL_FRAME_COUNT; frame++) {
  const [width, height] = HORIZONTAL_FRAME_SIZE;
  const name = `video/horizontalSuperpower/${FIRST_HORIZONTAL_FRAME + frame}.png`;
  write(name, encodeCanvasPng(horizontalFrame(width, height, frame), { step: FRAME_STEP }));
}
for (let frame = 0; frame < VERTICAL_FRAME_COUNT; frame++) {
  const [width, height] = VERTICAL_FRAME_SIZE;
  const picture = verticalFrame(width, height, frame);
  write(`video/verticalSuperpower/${frame}.png`, encodeCanvasPng(picture, { step: FRAME_STEP }));
}

const music = encodeMp3(renderMusic(), MUSIC_KBPS, { loop: true });
write("audio/edm.mp3", music.bytes);
for (const [name, samples] of renderEffects()) {
  write(`audio/${name}.mp3`, encodeMp3(samples, EFFECT_KBPS).bytes);
}

// The icons are opaque: launchers fill transparency with a colour of their own choosing.
for (const [name, size, art] of APP_ICONS) {
  write(
    `icons/${name}`,
    encodeCanvasPng(appIcon(size, art), { step: ICON_STEP, opaque: true }),
    PUBLIC,
  );
}

let total = 0;
for (const [path, size] of written) {
  total += size;
  console.log(`${String(size).padStart(8)}  ${path}`);
}
console.log(`${String(total).padStart(8)}  in ${written.length} files`);
console.log(
  `edm.mp3: encoder delay ${music.delay} and padding ${music.padding} samples, recorded in its ` +
    `LAME header; a decoder that ignores the header starts the loop at sample ${music.untrimmedStart}.`,
);
