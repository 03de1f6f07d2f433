// The game's two faces, bundled with the page: the decorated one its titles are drawn in, and a
// plain one for the texts on the board, shipped so that every browser measures those texts alike
// instead of each using its own sans-serif. Canvas text falls back to another font until a face
// has loaded, so start-up never waits for one, and a face that never loads leaves the fallback
// for good.
import dancingScriptUrl from "@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url";
import arimoUrl from "../fonts/arimo-plain.woff2?url";
import arimoExtUrl from "../fonts/arimo-plain-ext.woff2?url";
import type { Log } from "../vostrel/services";

export interface Face {
  /** The family name the drawing asks for. */
  family: string;
  url: string;
  /** The characters this file draws, where a family comes in more than one file. */
  unicodeRange?: string;
}

/** The plain face comes in two files, as its package splits it: Latin-1, and the cross. */
export const FACES: readonly Face[] = [
  { family: "DancingScript", url: dancingScriptUrl },
  { family: "Arimo", url: arimoUrl, unicodeRange: "U+0000-00FF" },
  { family: "Arimo", url: arimoExtUrl, unicodeRange: "U+0100-10FFFF" },
];

/** The page's own faces, in the order of FACES, as they were added. */
const pageFaces: (FontFace | undefined)[] = [];

/** Starts loading both faces; until each has arrived, its fallback draws in its place. */
export function loadGameFont(log: Log): void {
  FACES.forEach((face, i) => {
    pageFaces[i] = loadFace(face, log);
  });
}

/**
 * Which of FACES the page draws in now, a bit each in their order: a thread that paints for the
 * page draws in just those, so that no text shows in a face before the page measured it in it.
 */
export function facesInUse(): number {
  let mask = 0;
  pageFaces.forEach((face, i) => {
    if (face?.status === "loaded") mask |= 1 << i;
  });
  return mask;
}

function loadFace({ family, url, unicodeRange }: Face, log: Log): FontFace | undefined {
  const report = (error: unknown): void => {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`Error! The font ${family} did not load from ${url} (${reason}); a plain font stands in.`);
  };
  try {
    const face = newFace({ family, url, unicodeRange });
    document.fonts.add(face);
    face.load().catch(report);
    return face;
  } catch (error) {
    // A browser without the Font Loading API must still start the game.
    report(error);
    return undefined;
  }
}

/**
 * A face as the page loads it, from its file; the thread that paints off the page makes the same
 * from the file's bytes it fetched.
 */
export function newFace({ family, url, unicodeRange }: Face, file?: ArrayBuffer): FontFace {
  return new FontFace(family, file ?? `url("${url}") format("woff2")`, {
    style: "normal",
    weight: "400",
    // The page's splash is set in the decorated family too: its title stays in the fallback
    // font while that one loads, instead of vanishing for up to three seconds.
    display: "swap",
    ...(unicodeRange === undefined ? {} : { unicodeRange }),
  });
}
