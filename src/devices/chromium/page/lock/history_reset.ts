import { failureText, ignoringGone, runDetached, type LockContext } from './context.js';

// The engine refuses to prune while a navigation is pending; that navigation's commit brings a reset of its own.
const PENDING = /History cannot be pruned/i;

/**
 * Resets the page's history at each commit of a top document, so that traversal has no other
 * document to go to. The commit the lock hears of comes from the page's renderer, and a reset sent
 * on it can reach the browser before the browser has added the new entry, which then stays. So a
 * reset stays due until the browser's history holds only the committed document: each word from
 * the browser that the page's target changed (its own commit among them, which follows the entry)
 * brings another reset while one is due. Same-document entries (pushState) are left alone.
 */
export class HistoryReset {
  /** The address of the committed document whose reset is not yet known to have held. */
  private due: string | null = null;

  constructor(private readonly context: LockContext) {}

  async install(): Promise<void> {
    const { browser, subscriptions, targetId } = this.context;
    subscriptions.on(browser, 'Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.targetId === targetId && this.due !== null) runDetached(this.context, this.reset(this.due));
    });
    await browser.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    subscriptions.add(() => runDetached(this.context, ignoringGone(browser.send('Target.setDiscoverTargets', { discover: false }))));
  }

  /** A top document committed at `url` (for an error page, the address that failed). */
  committed(url: string): void {
    this.due = url;
    runDetached(this.context, this.reset(url));
  }

  /** A stray document committed: the entry before it is what the lock goes back to, and stays. */
  strayCommitted(): void {
    this.due = null;
  }

  private async reset(url: string): Promise<void> {
    const { page } = this.context;
    if ((await quietly(page.send('Page.resetNavigationHistory'))) === null) return;
    const history = await quietly(page.send('Page.getNavigationHistory'));
    const entries = history?.entries ?? [];
    if (this.due === url && entries.length === 1 && entries[0]?.url === url) this.due = null;
  }
}

/** The command's result, or null when its target has gone or a navigation is pending. */
async function quietly<T>(command: Promise<T>): Promise<T | null> {
  let result: T | null = null;
  try {
    await ignoringGone(command.then((value) => void (result = value)));
  } catch (failure) {
    if (!PENDING.test(failureText(failure))) throw failure;
  }
  return result;
}
