// A record of the page for the browser tests: every console line, every uncaught error and
// every audio context, kept on the page itself. A driver that cannot hear the console or run a
// script before the page's own (classic WebDriver, as WebKit's is) reads them from here.
// Started only with `?record`, first thing, so that it misses nothing the game does. The lines
// are kept in the tab's session storage as they come, so that they run on over reloads and
// those printed while the page goes away (the pause a hidden page presses) are not lost; that
// costs a write per line, which is why the benchmark's `?test` pages go without it.

export interface PageRecord {
  /** Console lines in order since the tab opened, with each uncaught error as "pageerror: …". */
  readonly lines: string[];
  readonly audioContexts: AudioContext[];
  /** Set once every file the game asked for at its start has arrived or failed. */
  filesSettled: boolean;
}

declare global {
  interface Window {
    __record?: PageRecord;
  }
}

const LINES_KEY = "__recordedLines";

function earlierLines(): string[] {
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(LINES_KEY) ?? "[]");
    return Array.isArray(kept) ? kept.map(String) : [];
  } catch {
    return [];
  }
}

export function startPageRecord(): PageRecord {
  const record: PageRecord = { lines: earlierLines(), audioContexts: [], filesSettled: false };
  window.__record = record;
  const add = (line: string): void => {
    record.lines.push(line);
    try {
      sessionStorage.setItem(LINES_KEY, JSON.stringify(record.lines));
    } catch {
      // Without session storage the record keeps to this page.
    }
  };
  const log = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    add(parts.map(String).join(" "));
    log(...parts);
  };
  window.addEventListener("error", (event) => add(`pageerror: ${event.message}`));
  window.addEventListener("unhandledrejection", (event) => {
    const reason: unknown = event.reason;
    add(`pageerror: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  if (typeof AudioContext !== "function") return record;
  const Original = AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      record.audioContexts.push(this);
    }
  };
  return record;
}
