// The game's two faces, bundled with the page: the decorated one its titles are drawn in, and a
// plain one for the texts on the board, shipped so that every browser measures those texts alike
// instead of each using its own sans-serif. Canvas text falls back to another font until a face
// has loaded, so the game never waits for one, and a face that never loads leaves the fallback
// for good.
//
// The decorated face is declared by the page itself (`@font-face` in index.html, fetched with
// the page), as the splash shows the title in it before any code has come: the code takes that
// very face from `document.fonts` rather than registering a second copy, and tells start-up when
// it has loaded or failed, so that the splash gives way to a canvas already drawn in it. A thread
// that paints for the page loads the same faces from the same files (`FACES`, `newFace`).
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
  /** Declared by the page's style sheet; added here only where the page has no such face. */
  isDeclared?: boolean;
}

/**
 * Every face the game draws in, the titles' first; the plain face comes in two files, as its
 * package splits it: Latin-1, and the cross.
 */
export const FACES: readonly Face[] = [
  { family: "DancingScript", url: dancingScriptUrl, isDeclared: true },
  { family: "Arimo", url: arimoUrl, unicodeRange: "U+0000-00FF" },
  { family: "Arimo", url: arimoExtUrl, unicodeRange: "U+0100-10FFFF" },
];

/** The page's own faces, in the order of FACES, as it loads them. */
const pageFaces: (FontFace | undefined)[] = [];
/** What `facesInUse` answers once every face has loaded or failed. */
let settledFaces: number | undefined;

/**
 * Starts loading every face; until each has arrived, its fallback draws in its place. Resolves
 * once the titles' face has loaded or failed (never rejects).
 */
export function loadGameFont(log: Log): Promise<void> {
  const loads = FACES.map((face, i) => loadFace(face, i, log));
  return loads[0] ?? Promise.resolve();
}

/**
 * Which of FACES the page draws in now, a bit each in their order: a thread that paints for the
 * page draws in just those, so that no text shows in a face before the page measured it in it.
 */
export function facesInUse(): number {
  if (settledFaces !== undefined) return settledFaces;
  let mask = 0;
  let isSettled = true;
  FACES.forEach((_, i) => {
    const status = pageFaces[i]?.status;
    if (status === "loaded") mask |= 1 << i;
    if (status !== "loaded" && status !== "error") isSettled = false;
  });
  // A face that has loaded or failed stays so: asked every frame, the answer is kept from then.
  if (isSettled) settledFaces = mask;
  return mask;
}

/** Loads one face, saying so when it fails; resolves once it has loaded or failed. */
function loadFace(face: Face, at: number, log: Log): Promise<void> {
  const report = (error: unknown): void => {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(
      `Error! The font ${face.family} did not load from ${face.url} (${reason}); a plain font stands in.`,
    );
  };
  try {
    const loading = (face.isDeclared ? declaredFace(face.family) : undefined) ?? addedFace(face);
    pageFaces[at] = loading;
    return loading.load().then(() => undefined, report);
  } catch (error) {
    // A browser without the Font Loading API must still start the game.
    report(error);
    return Promise.resolve();
  }
}

/**
 * The face the page's style sheet declares for `family`, if any. Where the Font Loading API is
 * missing, naming `FontFace` here throws (as does `document.fonts`, where that is missing too):
 * such a browser cannot tell the game when a face has come, so the game draws as if it never
 * does.
 */
function declaredFace(family: string): FontFace | undefined {
  let found: FontFace | undefined;
  document.fonts.forEach((face) => {
    // Some browsers give the family back as it was written, quoted.
    if (face instanceof FontFace && face.family.replace(/^["']|["']$/g, "") === family) {
      found = face;
    }
  });
  return found;
}

function addedFace(face: Face): FontFace {
  const added = newFace(face);
  document.fonts.add(added);
  return added;
}

/**
 * A face as the page loads it, from its file; the thread that paints off the page makes the same
 * from the file's bytes it fetched.
 */
export function newFace({ family, url, unicodeRange }: Face, file?: ArrayBuffer): FontFace {
  return new FontFace(family, file ?? `url("${url}") format("woff2")`, {
    style: "normal",
    weight: "400",
    // Only the canvas draws in these faces, and it draws in the fallback until one has loaded.
    display: "swap",
    ...(unicodeRange === undefined ? {} : { unicodeRange }),
  });
}
