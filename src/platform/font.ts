// The game's two faces, bundled with the page: the decorated one its titles are drawn in, and a
// plain one for the texts on the board, shipped so that every browser measures those texts alike
// instead of each using its own sans-serif. Canvas text falls back to another font until a face
// has loaded, so the game never waits for one, and a face that never loads leaves the fallback
// for good.
//
// The decorated face is declared by the page itself (`@font-face` in index.html, fetched with
// the page), as the splash shows the title in it before any code has come: the code takes that
// very face from `document.fonts` rather than registering a second copy, and tells start-up when
// it has loaded or failed, so that the splash gives way to a canvas already drawn in it.
import dancingScriptUrl from "@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url";
import arimoUrl from "../fonts/arimo-plain.woff2?url";
import arimoExtUrl from "../fonts/arimo-plain-ext.woff2?url";
import type { Log } from "../vostrel/services";

interface Face {
  /** The family name the drawing asks for. */
  family: string;
  url: string;
  /** The characters this file draws, where a family comes in more than one file. */
  unicodeRange?: string;
  /** Declared by the page's style sheet; added here only where the page has no such face. */
  isDeclared?: boolean;
}

/** The face of the titles, the splash's included. */
const TITLE_FACE: Face = { family: "DancingScript", url: dancingScriptUrl, isDeclared: true };

/** The plain face comes in two files, as its package splits it: Latin-1, and the cross. */
const PLAIN_FACES: readonly Face[] = [
  { family: "Arimo", url: arimoUrl, unicodeRange: "U+0000-00FF" },
  { family: "Arimo", url: arimoExtUrl, unicodeRange: "U+0100-10FFFF" },
];

/**
 * Starts loading both faces; until each has arrived, its fallback draws in its place. Resolves
 * once the titles' face has loaded or failed (never rejects).
 */
export function loadGameFont(log: Log): Promise<void> {
  const title = loadFace(TITLE_FACE, log);
  for (const face of PLAIN_FACES) void loadFace(face, log);
  return title;
}

/** Loads one face, saying so when it fails; resolves once it has loaded or failed. */
function loadFace(face: Face, log: Log): Promise<void> {
  const report = (error: unknown): void => {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(
      `Error! The font ${face.family} did not load from ${face.url} (${reason}); a plain font stands in.`,
    );
  };
  try {
    const loading = (face.isDeclared ? declaredFace(face.family) : undefined) ?? addedFace(face);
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

function addedFace({ family, url, unicodeRange }: Face): FontFace {
  const face = new FontFace(family, `url("${url}") format("woff2")`, {
    style: "normal",
    weight: "400",
    // Only the canvas draws in these faces, and it draws in the fallback until one has loaded.
    display: "swap",
    ...(unicodeRange === undefined ? {} : { unicodeRange }),
  });
  document.fonts.add(face);
  return face;
}
