import { unawaited } from '../../../platform/index.js';
import type { CdpSession } from '../browser/cdp/connection.js';
import { isClosedTargetRefusal } from '../browser/closed_targets.js';
import { Subscriptions, whenGone } from './subscriptions.js';

// Each round wakes the page's renderer and every frame's and worker's: on a page where nothing
// moves, a round a second was a third of what the player cost beyond the engine itself.
/** How often the engine's console entries are dropped. */
export const CONSOLE_DISCARD_EVERY_MS = 5000;

/** Sends a command, whose answer is not looked at, to each of the page's frames and workers in other targets. */
export type ChildBroadcast = (method: string) => void;

/**
 * Drops, every few seconds, the console entries the engine keeps of the page, of its frames in other
 * processes and of its workers. The engine keeps the arguments of its last console messages alive
 * for whoever might ask for them, whether a client listens or not: a page that logs large values
 * would otherwise hold hundreds of megabytes. One timer for the page's life; a round still under
 * way (a busy page answers late) is not sent again.
 */
export class ConsoleDiscard {
  private readonly timer: NodeJS.Timeout;
  private readonly gone = new Subscriptions();
  private inFlight = false;

  constructor(
    private readonly page: CdpSession,
    private readonly children: () => ChildBroadcast | null,
    private readonly reportFailure: (failure: unknown) => void,
  ) {
    this.timer = setInterval(() => this.tick(), CONSOLE_DISCARD_EVERY_MS).unref();
    unawaited(
      whenGone(page, this.gone).then(() => this.stop()),
      reportFailure,
    );
  }

  /** Stops for good. */
  stop(): void {
    clearInterval(this.timer);
    this.gone.dispose();
  }

  private tick(): void {
    if (this.inFlight) return;
    this.inFlight = true;
    this.children()?.('Runtime.discardConsoleEntries');
    unawaited(
      this.page.send('Runtime.discardConsoleEntries').then(
        () => undefined,
        (failure: unknown) => {
          if (!isClosedTargetRefusal(failure)) throw failure;
        },
      ).finally(() => (this.inFlight = false)),
      this.reportFailure,
    );
  }
}
