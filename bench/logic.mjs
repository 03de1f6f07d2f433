// Logic alone: `update` calls a second of a headless game in Node, on a full board, and what one
// save of the game in progress costs there. The game's TypeScript is bundled for Node with Vite
// first; the services are small fakes that do nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { median } from "./stats.mjs";

const SOURCES = {
  vostrel: "src/vostrel/vostrel.ts",
  data_handler: "src/vostrel/data_handler.ts",
  random: "src/vostrel/random.ts",
};

async function bundleGame() {
  const outDir = await mkdtemp(join(tmpdir(), "vostrel-logic-"));
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: SOURCES },
    },
  });
  const load = (name) => import(pathToFileURL(join(outDir, `${name}.js`)).href);
  const [{ Vostrel }, { DataHandler }, { SeededRandom }] = await Promise.all(
    Object.keys(SOURCES).map(load),
  );
  return { Vostrel, DataHandler, SeededRandom, outDir };
}

/** A store that keeps everything in memory; records are kept as JSON text, as in localStorage. */
function memoryStore() {
  const values = new Map();
  const read = (key, type) => (typeof values.get(key) === type ? values.get(key) : undefined);
  return {
    contains: (key) => values.has(key),
    getValue: (key) => values.get(key),
    getInt: (key) => read(key, "number"),
    getDouble: (key) => read(key, "number"),
    getBool: (key) => read(key, "boolean"),
    setInt: (key, value) => values.set(key, value),
    setDouble: (key, value) => values.set(key, value),
    setBool: (key, value) => values.set(key, value),
    setObject: (key, value) => values.set(key, JSON.stringify(value)),
    remove: (key) => values.delete(key),
  };
}

function makeGame({ Vostrel, DataHandler, SeededRandom }) {
  const never = () => new Promise(() => {});
  const services = {
    clock: { now: () => Math.round(performance.now() * 1000) },
    random: new SeededRandom([1, 2, 3, 4]),
    audio: { loop: never, play: () => {} },
    pictures: { load: never },
    haptics: { buzz: () => {} },
    screenReader: { nameScreen: () => {}, announce: () => {} },
    log: () => {},
    exit: () => {},
  };
  const game = new Vostrel(new DataHandler(memoryStore(), () => {}), services);
  game.resize({ width: 390, height: 844 });
  game.isGameStarted = true;
  return game;
}

const trackX = (track) => 15 + 14 * track;
const restY = (index) => 87 - 9 * (index + 1);

/** Boards as in the browser scenarios: 29 blocks with no equal neighbours, or a merge chain. */
const BOARDS = {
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

function setBoard(game, board) {
  const Block = game.currentBlock.constructor;
  game.isGameOver = false;
  game.mergingStatus = "none";
  game.tracks = board.lengths.map((length, t) =>
    Array.from({ length }, (_, i) => new Block(board.value(t, i), trackX(t), restY(i))),
  );
  game.currentTrack = board.falling.track;
  game.currentBlock = new Block(board.falling.value, trackX(board.falling.track), board.falling.y);
  return game.currentBlock;
}

/** Update calls a second on one board, put back once its block has landed and merged. */
function updatesPerSecond(game, board, windowMs, windows) {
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
 * record, compared with the last one and written as JSON text. Each save moves the falling block
 * a little, since a game unchanged since its last save is not written again.
 */
function microsPerSave(game, windowMs, windows) {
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

export async function logic({ windowMs, windows }) {
  const modules = await bundleGame();
  try {
    const game = makeGame(modules);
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
