// A page that strays again as soon as it is put back is put back again and again, never given up
// on, but ever more slowly, so that a stray loop does not become a busy loop.

/** Strays this close after the last restore count as the same loop. */
export const STRAY_LOOP_SPAN_MS = 10_000;
/** Restores made at once before the pace slows down. */
export const IMMEDIATE_RESTORES = 3;
const FIRST_DELAY_MS = 500;
/** The longest the page is left on a stray document before it is put back. */
export const MAX_RESTORE_DELAY_MS = 10_000;

/** How long to wait before each restore of a stray document. */
export class RestorePace {
  private strikes = 0;
  private lastRestoreAt: number | null = null;

  /** The delay before the restore of a stray that came at `now` (milliseconds). */
  delayFor(now: number): number {
    const inLoop = this.lastRestoreAt !== null && now - this.lastRestoreAt < STRAY_LOOP_SPAN_MS;
    this.strikes = inLoop ? this.strikes + 1 : 1;
    const slowed = this.strikes - IMMEDIATE_RESTORES;
    return slowed <= 0 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (slowed - 1), MAX_RESTORE_DELAY_MS);
  }

  /** A restore was made at `now`. */
  restored(now: number): void {
    this.lastRestoreAt = now;
  }
}
