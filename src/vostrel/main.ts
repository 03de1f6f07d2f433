// Start-up: prepares the page, opens the settings, builds the one game object and hands it to
// the host, which drives it from then on. Keys and the page's comings and goings are wired to
// the game here, and the offline copy of the game is registered.
//
// Test hooks, read from the page's address: `?seed=1,2,3,4` fixes the random sequence (up to
// four whole numbers), and `?test` exposes the running game as `window.__vostrel`.
import { WebAudioPlayer } from "../platform/audio_player";
import { performanceClock } from "../platform/clock";
import { exitGame } from "../platform/exit";
import { loadGameFont } from "../platform/font";
import { GameHost } from "../platform/game_host";
import { listenToKeys } from "../platform/keyboard";
import { watchLifeCycle } from "../platform/life_cycle";
import { BitmapPictureLoader } from "../platform/picture_loader";
import { openPreferencesStore } from "../platform/preferences_store";
import { secureSeed } from "../platform/random_seed";
import { requestFullScreenPortrait } from "../platform/system_ui";
import { DataHandler } from "./data_handler";
import { SeededRandom } from "./random";
import type { GameServices, Log } from "./services";
import { Vostrel } from "./vostrel";

declare global {
  interface Window {
    __vostrel?: Vostrel;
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
 * Registers the service worker that keeps the game playable offline. A new version's worker
 * takes over as soon as it is installed, yet nothing reloads the page for it: a game in progress
 * plays on with what it has loaded, and the next start is the new version throughout. The
 * development server has no worker.
 */
function registerOfflineCopy(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => {
      log(
        `Error! The game cannot be kept for offline play (${String(error)}); it needs the network.`,
      );
    });
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const audio = new WebAudioPlayer(log);
  // Full screen, the portrait lock and sound all need a user gesture. A touch grants one only
  // when the finger lifts, a mouse already when its button goes down.
  const onGesture = (): void => {
    requestFullScreenPortrait();
    audio.unlock();
  };
  for (const type of ["pointerdown", "pointerup", "keydown"]) {
    window.addEventListener(type, onGesture, { capture: true, passive: true });
  }

  const host = new GameHost(document.querySelector<HTMLCanvasElement>("canvas#game") ?? undefined);
  loadGameFont(log);
  const store = await openPreferencesStore();
  const dataHandler = new DataHandler(store, log);
  const services: GameServices = {
    clock: performanceClock,
    random: new SeededRandom(seedFromAddress(params) ?? secureSeed()),
    audio,
    pictures: new BitmapPictureLoader(),
    log,
    exit: () => exitGame([() => host.stop(), () => audio.close()]),
  };
  const game = new Vostrel(dataHandler, services);
  if (params.has("test")) window.__vostrel = game;
  host.run(game);
  watchLifeCycle(game, audio, host);
  listenToKeys(game);
}

registerOfflineCopy();
void main();
