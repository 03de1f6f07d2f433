// What a screen reader can say of the game. To one, the canvas is a single picture, named after
// the screen it shows; a line the player should hear without going to look for it (the scores
// at game over) goes to a polite live region that takes no room on the screen.
import type { ScreenReader } from "../vostrel/services";

/** Out of sight and out of the layout, yet read: the usual visually hidden box. */
const VISUALLY_HIDDEN =
  "position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;" +
  "clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap";

export class PageScreenReader implements ScreenReader {
  private name = "";
  private readonly region: HTMLElement;

  constructor(private readonly canvas: HTMLCanvasElement) {
    canvas.setAttribute("role", "img");
    // The region is on the page before anything is said in it, or the first line may be missed.
    this.region = document.createElement("div");
    this.region.setAttribute("role", "status");
    this.region.setAttribute("aria-live", "polite");
    this.region.style.cssText = VISUALLY_HIDDEN;
    document.body.append(this.region);
  }

  nameScreen(name: string): void {
    // Named every frame by the game; the page changes only when the screen does.
    if (name === this.name) return;
    this.name = name;
    this.canvas.setAttribute("aria-label", name);
  }

  announce(line: string): void {
    // New text, even the same words again, is a change the screen reader reads out.
    this.region.textContent = line;
  }

  clear(): void {
    this.region.textContent = "";
  }
}
