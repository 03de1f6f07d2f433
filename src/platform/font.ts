// The decorated font the game's titles are drawn in, bundled with the page. Canvas text falls
// back to another font until it has loaded, so start-up never waits for it, and a font that
// never loads leaves the plain font for good.
import dancingScriptUrl from "@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff2?url";
import type { Log } from "../vostrel/services";

/** The family name the drawing asks for. */
const FAMILY = "DancingScript";

export function loadGameFont(log: Log): void {
  const report = (error: unknown): void => {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(
      `Error! The font ${FAMILY} did not load from ${dancingScriptUrl} (${reason}); a plain font stands in.`,
    );
  };
  try {
    const face = new FontFace(FAMILY, `url("${dancingScriptUrl}") format("woff2")`, {
      style: "normal",
      weight: "400",
      // The page's splash is set in this family too: its title stays in the fallback font while
      // this one loads, instead of vanishing for up to three seconds.
      display: "swap",
    });
    document.fonts.add(face);
    face.load().catch(report);
  } catch (error) {
    // A browser without the Font Loading API must still start the game.
    report(error);
  }
}
