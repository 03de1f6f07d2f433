// Writes the plain face the game's texts on the board are drawn in ("Next Block >", "TIME:",
// "Score:", the numbers) into src/fonts/: Arimo, whose letters have the same widths as Liberation
// Sans and Arial, cut down to the characters the game draws in it, as woff2. The same face in
// every browser measures every text the same, where each system's own sans-serif differs by up to
// a seventh of a text's width.
// Run with `npm run font`; the output is committed, so building and playing need none of this.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { PLAIN_CHARACTERS } from "./plain_characters.mjs";

const require = createRequire(import.meta.url);
const FONTS = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "fonts");

/**
 * The package splits the face by script: the Latin-1 file has the letters and digits, and the
 * cross over a full track (†) is only in the extended Latin one. Each part is cut down to its
 * share of the characters; the page joins them again by their unicode ranges.
 */
const PARTS = [
  { from: "latin", to: "arimo-plain.woff2", holds: (/** @type {number} */ code) => code <= 0xff },
  {
    from: "latin-ext",
    to: "arimo-plain-ext.woff2",
    holds: (/** @type {number} */ code) => code > 0xff,
  },
];

for (const part of PARTS) {
  const characters = [...PLAIN_CHARACTERS].filter((c) => part.holds(c.codePointAt(0) ?? 0));
  const source = readFileSync(
    require.resolve(`@fontsource/arimo/files/arimo-${part.from}-400-normal.woff2`),
  );
  const subset = await subsetFont(source, characters.join(""), { targetFormat: "woff2" });
  mkdirSync(FONTS, { recursive: true });
  writeFileSync(join(FONTS, part.to), subset);
  console.log(`src/fonts/${part.to}: ${characters.join("")} in ${subset.length} bytes`);
}
// The Open Font License travels with the font.
writeFileSync(
  join(FONTS, "arimo-LICENSE.txt"),
  readFileSync(require.resolve("@fontsource/arimo/LICENSE")),
);
