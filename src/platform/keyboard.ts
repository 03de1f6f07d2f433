// Keys for players at a computer. Each key presses an on-screen button of the current screen,
// through the game's own tap handling; a key whose buttons the screen does not show does nothing.
import {
  BUTTONS,
  type Button,
  type PressableGame,
  pressButton,
  type Screen,
} from "../vostrel/game_buttons";

/**
 * What each key presses: the first of its buttons that the current screen shows. Keys are
 * named by `keyName`: digits and single characters in lower case, others by their DOM name.
 */
const KEY_BUTTONS: Readonly<Record<string, readonly Button[]>> = {
  "1": ["track0"],
  "2": ["track1"],
  "3": ["track2"],
  "4": ["track3"],
  "5": ["track4"],
  " ": ["pause"],
  p: ["pause"],
  h: ["horizontalSuperpower"],
  v: ["verticalSuperpower"],
  Escape: ["settings", "back"],
  Enter: ["start", "restart"],
};

/** The parts of a key event that name the key. */
export interface KeyPress {
  key: string;
  code: string;
}

/**
 * The name a key goes by in `KEY_BUTTONS`. Digits follow the key's place (`code`), so the
 * number row works on layouts that need Shift for digits; letters follow what the key says.
 */
export function keyName({ key, code }: KeyPress): string {
  const digit = /^(?:Digit|Numpad)(\d)$/.exec(code);
  if (digit?.[1] !== undefined) return digit[1];
  if (code === "NumpadEnter") return "Enter";
  return key.length === 1 ? key.toLowerCase() : key;
}

/** The button a key presses on a screen, if that screen shows one of the key's buttons. */
export function buttonForKey(press: KeyPress, screen: Screen): Button | undefined {
  return KEY_BUTTONS[keyName(press)]?.find((button) => BUTTONS[button].screen === screen);
}

/** Presses buttons for keys from now on; the answer stops listening. */
export function listenToKeys(game: PressableGame, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    // A held key presses once. Control, Alt and Meta combinations are the browser's shortcuts;
    // Shift is let through, as some layouts need it for the digits.
    if (event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
    if (KEY_BUTTONS[keyName(event)] === undefined) return;
    // Space and Enter would otherwise scroll or click whatever the browser thinks has focus.
    event.preventDefault();
    const button = buttonForKey(event, game.screen);
    if (button !== undefined) pressButton(game, button);
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}
