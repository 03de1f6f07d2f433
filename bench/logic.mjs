// Logic alone: `update` calls a second of a headless game in Node, on a full board, and what one
// save of the game in progress costs there. The game's TypeScript is bundled for Node with Vite
// first; the services are small fakes that do nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { median } from "./stats.mjs";

/** @import { Block } from "../src/vostrel/block" */
/** @import { PreferencesStore, GameServices } from "../src/vostrel/services" */
/** @import { Vostrel } from "../src/vostrel/vostrel" */
/** @import { MergingStatus } from "../src/vostrel/merging_status" */
/**
 * The game's classes as bundled for Node: the same as in the sources, so they are typed by them.
 * @typedef {object} GameModules
 * @property {typeof import("../src/vostrel/vostrel").Vostrel} Vostrel
 * @property {typeof import("../src/vostrel/data_handler").DataHandler} DataHandler
 * @property {typeof import("../src/vostrel/random").SeededRandom} SeededRandom
 */
/**
 * @typedef {object} Board
 * @property {number[]} lengths
 * @property {(track: number, index: number) => number} value
 * @property {{ track: number, value: number, y: number }} falling
 */

const SOURCES = {
  vostrel: "src/vostrel/vostrel.ts",
  data_handler: "src/vostrel/data_handler.ts",
  random: "src/vostrel/random.ts",
};

/**
 * @param {string} root the sources' folder: this tree, or a revision checked out elsewhere
 * @returns {Promise<GameModules & { outDir: string }>}
 */
async function bundleGame(root) {
  const outDir = await mkdtemp(join(tmpdir(), "vostrel-logic-"));
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: Object.fromEntries(
          Object.entries(SOURCES).map(([name, path]) => [name, resolve(root, path)]),
        ),
      },
    },
  });
  /** @param {keyof typeof SOURCES} name */
  const load = (name) => import(pathToFileURL(join(outDir, `${name}.js`)).href);
  const [{ Vostrel }, { DataHandler }, { SeededRandom }] = await Promise.all([
    load("vostrel"),
    load("data_handler"),
    load("random"),
  ]);
  return { Vostrel, DataHandler, SeededRandom, outDir };
}

/**
 * A store that keeps everything in memory; records are also written as JSON text, as the
 * browser's store writes them to localStorage, and read back as the records they were.
 * @returns {PreferencesStore}
 */
function memoryStore() {
  /** @type {Map<string, unknown>} */
  const values = new Map();
  /** @type {Map<string, string>} */
  const texts = new Map();
  /** @type {<T>(key: string, type: string) => T | undefined} */
  const read = (key, type) => {
    const value = values.get(key);
    return typeof value === type ? /** @type {never} */ (value) : undefined;
  };
  return {
    contains: (key) => values.has(key),
    keys: () => [...values.keys()],
    getValue: (key) => values.get(key),
    getInt: (key) => read(key, "number"),
    getDouble: (key) => read(key, "number"),
    getBool: (key) => read(key, "boolean"),
    setInt: (key, value) => values.set(key, value),
    setDouble: (key, value) => values.set(key, value),
    setBool: (key, value) => values.set(key, value),
    setObject: (key, value) => {
      values.set(key, value);
      texts.set(key, JSON.stringify(value));
      return true;
    },
    remove: (key) => values.delete(key),
  };
}

/** @param {GameModules} modules */
function makeGame({ Vostrel, DataHandler, SeededRandom }) {
  /** @returns {Promise<never>} */
  const never = () => new Promise(() => {});
  /** @type {GameServices} */
  const services = {
    clock: { now: () => Math.round(performance.now() * 1000) },
    random: new SeededRandom([1, 2, 3, 4]),
    audio: { loop: never, play: () => {} },
    pictures: { load: never },
    haptics: { buzz: () => {} },
    screenReader: { nameScreen: () => {}, announce: () => {}, clear: () => {} },
    log: () => {},
    newId: () => "bench",
    tabMemory: { read: () => undefined, write: () => {} },
    arrival: "other",
    timers: { after: () => {} },
    exit: () => {},
  };
  const game = new Vostrel(new DataHandler(memoryStore(), () => {}), services);
  game.resize({ width: 390, height: 844 });
  game.isGameStarted = true;
  return game;
}

/** @param {number} track */
const trackX = (track) => 15 + 14 * track;
/** @param {number} index */
const restY = (index) => 87 - 9 * (index + 1);

/**
 * Boards as in the browser scenarios: 29 blocks with no equal neighbours, or a merge chain.
 * @satisfies {Record<string, Board>}
 */
export const BOARDS = {
  "full board, falling block": {
    lengths: [6, 5, 6, 6, 6],
    value: (t, i) => 2 ** (1 + ((t + 2 * i) % 6)),
    falling: { track: 1, value: 1024, y: 30 },
  },
  "full board, merge chain": {
    lengths: [5, 6, 6, 6, 6],
    value: (t, i) => (t === 0 ? 2 ** (6 - i) : 2 ** (8 + ((t + 2 * i) % 6))),
    falling: { track: 0, value: 4, y: restY(5) - 0.01 },
  },
};

/**
 * @param {Vostrel} game
 * @param {Board} board
 */
function setBoard(game, board) {
  const BlockClass = /** @type {typeof Block} */ (game.currentBlock.constructor);
  game.isGameOver = false;
  game.mergingStatus = /** @type {MergingStatus} */ ("none");
  game.tracks = board.lengths.map((length, t) =>
    Array.from({ length }, (_, i) => new BlockClass(board.value(t, i), trackX(t), restY(i))),
  );
  game.currentTrack = board.falling.track;
  game.currentBlock = new BlockClass(
    board.falling.value,
    trackX(board.falling.track),
    board.falling.y,
  );
  return game.currentBlock;
}

/**
 * Update calls a second on one board, put back once its block has landed and merged.
 * @param {Vostrel} game
 * @param {Board} board
 * @param {number} windowMs
 * @param {number} windows
 */
function updatesPerSecond(game, board, windowMs, windows) {
  /** @type {number[]} */
  const rates = [];
  let block = setBoard(game, board);
  for (let w = 0; w < windows; w++) {
    let calls = 0;
    const start = performance.now();
    let now = start;
    while (now - start < windowMs) {
      for (let i = 0; i < 100; i++) {
        if (game.isGameOver || (game.currentBlock !== block && game.mergingStatus === "none")) {
          block = setBoard(game, board);
        }
        game.update(1 / 60);
      }
      calls += 100;
      now = performance.now();
    }
    rates.push((calls * 1000) / (now - start));
  }
  return median(rates);
}

/**
 * Microseconds one save of the game in progress takes on a full board: the game put into its
 * record, the stored copy read back and checked, compared with the last one and written as JSON
 * text. Each save moves the falling block
 * a little, since a game unchanged since its last save is not written again. Undefined for a
 * build that keeps no game in progress.
 * @param {Vostrel} game
 * @param {number} windowMs
 * @param {number} windows
 * @returns {number | undefined}
 */
function microsPerSave(game, windowMs, windows) {
  if (typeof game.saveGame !== "function") return undefined;
  /** @type {number[]} */
  const costs = [];
  setBoard(game, BOARDS["full board, falling block"]);
  for (let w = 0; w < windows; w++) {
    let saves = 0;
    const start = performance.now();
    let now = start;
    while (now - start < windowMs) {
      for (let i = 0; i < 100; i++) {
        game.currentBlock.y = 30 + ((saves + i) % 1000) / 1000;
        game.saveGame();
      }
      saves += 100;
      now = performance.now();
    }
    costs.push(((now - start) * 1000) / saves);
  }
  return median(costs);
}

/**
 * @param {{ windowMs: number, windows: number, root?: string }} options
 * @returns {Promise<{ updates: Record<keyof typeof BOARDS, number>, microsPerSave: number | undefined }>}
 */
export async function logic({ windowMs, windows, root = "." }) {
  const modules = await bundleGame(root);
  try {
    const game = makeGame(modules);
    /** @type {Record<string, number>} */
    const results = {};
    for (const [name, board] of Object.entries(BOARDS)) {
      // A first pass lets the JIT settle before the measured one.
      updatesPerSecond(game, board, windowMs, 1);
      results[name] = updatesPerSecond(game, board, windowMs, windows);
    }
    microsPerSave(game, windowMs, 1);
    return { updates: results, microsPerSave: microsPerSave(game, windowMs, windows) };
  } finally {
    await rm(modules.outDir, { recursive: true, force: true });
  }
}
