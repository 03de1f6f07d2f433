// The order the game's files cross the network on a slow link: the start page's pictures first,
// as the player is looking at that page; then the playing screen's, so that a START tapped
// early finds the gear, the pause box and the superpowers' crosses; then the other screens'
// pictures; then the effect sounds, which the first landing plays; then the superpowers'
// animation frames, which no one sees before a cooldown has passed; and the music last, the
// largest file, which starts whenever it arrives. Each stage starts once the stages before it
// have settled.

/** Each stage's files, in the order the stages take their turns. */
const STAGES: readonly RegExp[] = [
  /image\/(startPage\/|exit\.png$)/,
  /image\/(background\.jpg|setting\.png|pause\.png|(horizontal|vertical)Superpower\.png|x\.png)$/,
  /image\//,
  /audio\/(append|bubble)\d+\.mp3$/,
  /video\//,
];

/** The stage of an asset path: its place in the order above, and the music after all of them. */
export function loadStage(path: string): number {
  const stage = STAGES.findIndex((pattern) => pattern.test(path));
  return stage === -1 ? STAGES.length : stage;
}

export class LoadOrder {
  private readonly pending: number[] = [];
  private waiters: (() => void)[] = [];
  private idleWaiters: (() => void)[] = [];

  /**
   * Claims a place for the file at once, so that later stages already wait for it. `due`
   * resolves when its stage's turn has come, as things stand when it is called; call `done`
   * when its load has settled, whether it worked or not.
   */
  claim(path: string): { due: () => Promise<void>; done: () => void } {
    const stage = loadStage(path);
    this.pending[stage] = (this.pending[stage] ?? 0) + 1;
    let isDone = false;
    const done = (): void => {
      if (isDone) return;
      isDone = true;
      this.pending[stage] = (this.pending[stage] ?? 1) - 1;
      this.wake();
    };
    return { due: () => this.turnOf(stage), done };
  }

  /** Resolves once nothing claimed is still loading. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private turnOf(stage: number): Promise<void> {
    if (this.isTurnOf(stage)) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.isTurnOf(stage)) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  private isTurnOf(stage: number): boolean {
    return this.pending.slice(0, stage).every((count) => (count ?? 0) === 0);
  }

  private isIdle(): boolean {
    return this.pending.every((count) => (count ?? 0) === 0);
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const check of waiters) check();
    if (this.isIdle()) {
      const idle = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of idle) resolve();
    }
  }
}

/** The one order all of the page's loads follow. */
export const loadOrder = new LoadOrder();
