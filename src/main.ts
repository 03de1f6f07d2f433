// Start-up: prepares the page, opens the settings, builds the one game object and hands it to
// the host, which drives it from then on. Keys and the page's comings and goings are wired to
// the game here, and the offline copy of the game is registered.
//
// Test hooks, read from the page's address: `?seed=1,2,3,4` fixes the random sequence (up to
// four whole numbers), `?test` exposes the running game as `window.__vostrel`, and `?record`
// keeps a record of the tab's console lines, errors and audio contexts as `window.__record`.
// `?compositor` (or `?compositor=redrawn`) draws the falling block on a layer of its own above
// the canvas, an experiment whose findings are in the README.

import { afterNextPaint } from "./platform/after_paint";
import { WebAudioPlayer } from "./platform/audio_player";
import { blockLayerMode } from "./platform/block_layer";
import { performanceClock } from "./platform/clock";
import { fileRequests } from "./platform/deadline";
import { exitGame } from "./platform/exit";
import { loadGameFont } from "./platform/font";
import { GameHost } from "./platform/game_host";
import { DeviceHaptics } from "./platform/haptics";
import { listenToKeys } from "./platform/keyboard";
import { type LifeCycle, watchLifeCycle } from "./platform/life_cycle";
import { loadOrder } from "./platform/load_order";
import { startPageRecord } from "./platform/page_record";
import { BitmapPictureLoader } from "./platform/picture_loader";
import { openPreferencesStore } from "./platform/preferences_store";
import { secureId, secureSeed } from "./platform/random_seed";
import { PageScreenReader } from "./platform/screen_reader";
import { requestFullScreenPortrait } from "./platform/system_ui";
import { openTabMemory, pageArrival } from "./platform/tab_memory";
import { openLocks } from "./platform/web_locks";
import { DataHandler } from "./vostrel/data_handler";
import { SeededRandom } from "./vostrel/random";
import type { GameServices, Log } from "./vostrel/services";
import { EFFECT_FILES } from "./vostrel/sound";
import { Vostrel } from "./vostrel/vostrel";

declare global {
  interface Window {
    __vostrel?: Vostrel;
    /** With `?test`: wakes the frame loop after a test changed the game's fields directly. */
    __wakeVostrel?: () => void;
    __vostrelPixels?: GameHost["pixels"];
  }
}

const log: Log = (line) => console.log(line);

/** The seed given as `?seed=…`, or undefined for a secure one. */
function seedFromAddress(params: URLSearchParams): number[] | undefined {
  const text = params.get("seed");
  if (text === null) return undefined;
  const seed = text.split(",").map(Number);
  if (seed.length <= 4 && seed.every((word) => Number.isInteger(word) && word >= 0)) return seed;
  log(`Error! The seed "${text}" is not up to four whole numbers; a random seed is used.`);
  return undefined;
}

/**
 * Registers the service worker that keeps the game playable offline, and looks for a new version
 * at every start and every time the page is shown again: an installed game that is never closed
 * still hears of one. A new version's worker takes over as soon as it is installed, yet nothing
 * reloads the page for it: a game in progress plays on with what it has loaded, and the next
 * start is the new version throughout. The development server has no worker. Called once the
 * page has fetched its files, so that on a first visit the worker finds them all in the
 * browser's cache.
 */
function registerOfflineCopy(lifeCycle: LifeCycle): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // On a first visit registering is the check; asking again would fetch the worker twice.
  const isFirstVisit = navigator.serviceWorker.controller === null;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .then(
      (registration) => {
        // Offline, or the server away: the next start or return looks again.
        const lookForUpdate = (): void => void registration.update().catch(() => {});
        if (!isFirstVisit) lookForUpdate();
        lifeCycle.whenVisible(lookForUpdate);
      },
      (error: unknown) => {
        log(
          `Error! The game cannot be kept for offline play (${String(error)}); it needs the network.`,
        );
      },
    );
}

/**
 * How long after the page was opened the splash waits for the title's face at most: about when
 * the browser's own wait for a face ends (its block period), and the splash shows its fallback.
 */
const TITLE_FACE_WAIT_MS = 3000;

/**
 * The splash shows its title in the script face, or nothing while that face is on its way. It
 * gives way to the canvas only once the face has loaded or failed (or has kept the page waiting
 * as long as the browser itself waits), in an animation frame that first paints a canvas frame
 * after that: the title never shows in another face for a moment, on the splash or on the
 * canvas that replaces it. The host may be asleep on the still start page by then, so the frame
 * is painted here. A face that came before the code, as on a later visit, lets the splash go in
 * the host's very first animation frame, just after that frame is drawn.
 */
async function replaceSplash(host: GameHost, titleFace: Promise<void>): Promise<void> {
  const splash = document.getElementById("splash");
  if (splash === null) return;
  const left = TITLE_FACE_WAIT_MS - performance.now();
  await Promise.race([titleFace, new Promise((resolve) => setTimeout(resolve, left))]);
  requestAnimationFrame(() => {
    host.paintNow();
    // Where a worker paints the canvas, the frame is on it once the worker says so: the splash
    // waits for that, not to uncover a canvas still blank while the worker's code is on its way
    // (never longer than the browser waits for a face).
    const painted = Promise.race([
      host.painted(),
      new Promise((resolve) => setTimeout(resolve, TITLE_FACE_WAIT_MS)),
    ]);
    void painted.then(() => requestAnimationFrame(() => splash.remove()));
  });
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const record = params.has("record") ? startPageRecord() : undefined;
  const audio = new WebAudioPlayer(log);
  const haptics = new DeviceHaptics();
  // Full screen, the portrait lock, sound and buzzes all need a user gesture. A touch grants one
  // only when the finger lifts, a mouse already when its button goes down.
  const onGesture = (): void => {
    requestFullScreenPortrait();
    audio.unlock();
    haptics.unlock();
  };
  const gestures = ["pointerdown", "pointerup", "keydown"];
  for (const type of gestures) {
    window.addEventListener(type, onGesture, { capture: true, passive: true });
  }

  const layerMode = blockLayerMode(params);
  const host = new GameHost(
    document.querySelector<HTMLCanvasElement>("canvas#game") ?? undefined,
    layerMode,
  );
  // Everything that reaches the game from outside ends when the player leaves it: a key or a
  // page event that still arrived would drive a game nobody sees, and the game's keys would keep
  // Enter and Space from the end notice's own button.
  const stops = [
    () => host.stop(),
    () => audio.close(),
    () => {
      for (const type of gestures) window.removeEventListener(type, onGesture, { capture: true });
    },
  ];
  const titleFace = loadGameFont(log);
  const store = await openPreferencesStore();
  const dataHandler = new DataHandler(store, log, openLocks(undefined, log));
  const services: GameServices = {
    clock: performanceClock,
    random: new SeededRandom(seedFromAddress(params) ?? secureSeed()),
    audio,
    pictures: new BitmapPictureLoader(fileRequests, host.pictureSettled),
    haptics,
    screenReader: new PageScreenReader(host.canvas),
    log,
    newId: secureId,
    tabMemory: openTabMemory(),
    arrival: pageArrival(),
    // A task that runs later may change the screen: the sleeping loop wakes for it.
    timers: {
      after: (ms, task) => {
        setTimeout(() => {
          task();
          host.wake();
        }, ms);
      },
    },
    exit: () => exitGame(stops),
  };
  const game = new Vostrel(dataHandler, services);
  game.isBlockDrawnApart = layerMode !== undefined;
  // After the music the game has just asked for: the first landing then sounds at once.
  for (const path of EFFECT_FILES) audio.preload(path);
  if (params.has("test")) {
    window.__vostrel = game;
    window.__wakeVostrel = host.wake;
    window.__vostrelPixels = host.pixels;
  }
  host.run(game);
  // The host sleeps on a still screen: whatever changes the game from outside a frame wakes it
  // with `host.wake`. Another tab's change to the storage may be one the screen shows.
  window.addEventListener("storage", host.wake);
  // The page going away is the last sure chance for what is still only in memory: the game
  // stores it, the best score included.
  const lifeCycle = watchLifeCycle(game, audio, host);
  stops.push(lifeCycle.stop, listenToKeys(game));
  // The page's own message for a game that failed to start stays hidden from now on.
  document.documentElement.setAttribute("data-game-running", "");
  void replaceSplash(host, titleFace);
  // The first frame asks for every picture, and the sounds are asked for already.
  await afterNextPaint();
  await loadOrder.idle();
  if (record !== undefined) record.filesSettled = true;
  registerOfflineCopy(lifeCycle);
}

void main();
