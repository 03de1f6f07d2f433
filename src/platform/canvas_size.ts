// The canvas's size: how big it is in CSS and in device pixels, where the window's safe area
// lies inside it, and the device pixel ratio it follows. The screen it gives the game is the
// safe area: on a phone with a notch and a home bar the game keeps out from under them. It is
// measured again only after something may have changed it (a resize, a turn of the phone, the
// window moving to a screen of another pixel ratio), and says so to whoever wakes the loop.
import { type Insets, NO_INSETS, type Size } from "../vostrel/services";

/** What a measure found changed. */
export interface SizeChange {
  /** The screen (the safe area) or its insets changed: the game must be told. */
  readonly isScreenChanged: boolean;
}

export class CanvasSize {
  /** The canvas's backing size in device pixels. */
  width = 0;
  height = 0;
  /** The safe area the game draws in, in CSS pixels, and where it lies inside the window. */
  screen: Size = { width: 0, height: 0 };
  insets: Insets = NO_INSETS;
  /** The size of the window the canvas covers, and where its corner is, in CSS pixels. */
  window: Size = { width: 0, height: 0 };
  corner = { x: 0, y: 0 };
  private pixelRatio = 0;
  private isStale = true;
  /** Sized by the browser's safe-area insets, which only CSS can read. */
  private readonly insetProbe = makeInsetProbe();
  private readonly observer = new ResizeObserver(() => this.markStale());
  /** Matches the pixel ratio the canvas follows; it changes when the window moves screens. */
  private pixelRatioQuery: MediaQueryList | undefined;

  /** Device pixels per logical (CSS) pixel across the canvas, as the game's drawing is scaled. */
  get scaleX(): number {
    return this.width / this.window.width;
  }
  get scaleY(): number {
    return this.height / this.window.height;
  }

  /** `onStale` hears of every change that may have moved the size, so the next frame measures. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onStale: () => void,
  ) {}

  /** Starts following the window. */
  follow(): void {
    this.observer.observe(this.canvas);
    // Turning the phone moves the notch from one side to another.
    document.body.append(this.insetProbe);
    this.observer.observe(this.insetProbe, { box: "border-box" });
    window.addEventListener("resize", this.markStale);
    window.addEventListener("orientationchange", this.markStale);
    window.visualViewport?.addEventListener("resize", this.markStale);
  }

  stop(): void {
    this.observer.disconnect();
    this.insetProbe.remove();
    window.removeEventListener("resize", this.markStale);
    window.removeEventListener("orientationchange", this.markStale);
    window.visualViewport?.removeEventListener("resize", this.markStale);
    this.pixelRatioQuery?.removeEventListener("change", this.markStale);
  }

  /** The next measure reads the canvas again. */
  readonly markStale = (): void => {
    this.isStale = true;
    this.onStale();
  };

  /**
   * Reads the canvas's size, the safe area within it and the pixel ratio where one may have
   * changed; answers what changed, or undefined where nothing was measured (nothing stale, or a
   * canvas with no area yet). The canvas's backing size is to be set again after every answer.
   */
  measure(): SizeChange | undefined {
    const ratio = window.devicePixelRatio || 1;
    if (!this.isStale && ratio === this.pixelRatio) return undefined;
    this.isStale = false;
    const bounds = this.canvas.getBoundingClientRect();
    if (bounds.width <= 0 || bounds.height <= 0) return undefined;
    let insets = readInsets(this.insetProbe);
    let screen = {
      width: bounds.width - insets.left - insets.right,
      height: bounds.height - insets.top - insets.bottom,
    };
    // Insets that leave no screen are not the phone's: the whole window serves instead.
    if (screen.width <= 0 || screen.height <= 0) {
      insets = NO_INSETS;
      screen = { width: bounds.width, height: bounds.height };
    }
    this.width = Math.max(1, Math.round(bounds.width * ratio));
    this.height = Math.max(1, Math.round(bounds.height * ratio));
    if (ratio !== this.pixelRatio) this.followPixelRatio(ratio);
    this.pixelRatio = ratio;
    this.window = { width: bounds.width, height: bounds.height };
    this.corner = { x: bounds.left, y: bounds.top };
    const isScreenChanged = !sameSize(screen, this.screen) || !sameInsets(insets, this.insets);
    this.screen = screen;
    this.insets = insets;
    return { isScreenChanged };
  }

  /** A sleeping loop measures nothing, so it listens for the ratio leaving `ratio`. */
  private followPixelRatio(ratio: number): void {
    this.pixelRatioQuery?.removeEventListener("change", this.markStale);
    this.pixelRatioQuery = window.matchMedia(`(resolution: ${ratio}dppx)`);
    this.pixelRatioQuery.addEventListener("change", this.markStale);
  }
}

/** An empty box padded by the safe-area insets, out of sight and out of the way of taps. */
function makeInsetProbe(): HTMLElement {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) " +
    "env(safe-area-inset-left)";
  return probe;
}

/** The insets as the probe's padding shows them; none where the browser knows no such thing. */
function readInsets(probe: HTMLElement): Insets {
  if (!probe.isConnected) return NO_INSETS;
  const style = getComputedStyle(probe);
  const inset = (value: string): number => {
    const pixels = Number.parseFloat(value);
    return Number.isFinite(pixels) && pixels > 0 ? pixels : 0;
  };
  return {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
}

function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

function sameInsets(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
