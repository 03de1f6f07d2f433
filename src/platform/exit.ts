// Leaving the game. A page cannot end its own tab unless a script opened it, so when the window
// stays open the page says plainly that the game is over and offers a way back in.

let hasEnded = false;

/** Runs each stop (frames, taps, sound), tries to close the window, else shows the end notice. */
export function exitGame(stops: readonly (() => void)[]): void {
  if (hasEnded) return;
  hasEnded = true;
  for (const stop of stops) stop();
  window.close();
  // A window that closes takes this notice with it; one that stays open shows it.
  showEndNotice();
}

function showEndNotice(): void {
  const notice = document.createElement("div");
  notice.id = "game-ended";
  notice.setAttribute("role", "alertdialog");
  notice.style.cssText =
    "position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;" +
    "justify-content:center;gap:24px;background:rgba(0,0,0,0.88);color:#fff;" +
    "font:20px/1.4 system-ui,sans-serif;text-align:center;padding:24px;z-index:1";
  const message = document.createElement("p");
  message.textContent = "The game has ended. Reload the page to play again.";
  const again = document.createElement("button");
  again.type = "button";
  again.textContent = "Play again";
  again.style.cssText =
    "font:inherit;padding:12px 32px;border-radius:8px;border:2px solid #fff;" +
    "background:#673ab7;color:#fff;touch-action:manipulation";
  again.addEventListener("click", () => location.reload());
  notice.append(message, again);
  document.body.append(notice);
  again.focus();
}
