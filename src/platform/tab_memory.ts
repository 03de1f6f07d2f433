// What this tab alone keeps through its reloads, discards and crashes: the browser's
// sessionStorage, which a copy of the tab starts with a copy of. Where it is refused or full, the
// tab simply keeps nothing there: it then opens as a new tab would after a reload.
import type { Arrival, TabMemory } from "../vostrel/services";

export function openTabMemory(
  openStorage: () => Pick<Storage, "getItem" | "setItem"> = () => globalThis.sessionStorage,
): TabMemory {
  let storage: Pick<Storage, "getItem" | "setItem"> | undefined;
  try {
    storage = openStorage();
  } catch {
    storage = undefined;
  }
  return {
    read: (key) => {
      try {
        return storage?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write: (key, text) => {
      try {
        storage?.setItem(key, text);
      } catch {
        // Refused: the tab's game is still in storage, only this tab's claim to it is not.
      }
    },
  };
}

/**
 * Whether this page is the same tab's page again: reloaded, or brought back after the browser
 * discarded it to free memory. A duplicated tab and a step back or forward are not.
 */
export function pageArrival(): Arrival {
  const entry = performance.getEntriesByType?.("navigation")[0] as
    | PerformanceNavigationTiming
    | undefined;
  const wasDiscarded = (document as Document & { wasDiscarded?: boolean }).wasDiscarded === true;
  return arrivalOf(entry?.type, wasDiscarded);
}

/** The arrival a navigation of `type` makes, and whether the browser had discarded the page. */
export function arrivalOf(type: string | undefined, wasDiscarded: boolean): Arrival {
  return type === "reload" || wasDiscarded ? "reload" : "other";
}
