import type { Protocol } from 'devtools-protocol';
import type { Engine } from '../browser/launch.js';
import type { NavigationLock, NavigationLockHooks } from './lock/types.js';
import { NetworkTracker, type NetworkSink } from './network_events.js';
import type { FrameCommand } from './screen_guard.js';
import { Subscriptions } from './subscriptions.js';
import type { ChildSend, FollowedType } from './target_tree.js';
import { TopDocuments, type MainFrameSink } from './top_documents.js';
import type { InstallNavigationLock, PageSessions } from './types.js';

/** What the owner of the page is made from. */
export interface PageOwnerSetup {
  readonly engine: Engine;
  readonly sessions: PageSessions;
  /** Where what belongs to admitted documents goes: the page events. */
  readonly events: MainFrameSink & NetworkSink;
  readonly installLock: InstallNavigationLock;
  readonly lockHooks: NavigationLockHooks;
  /** Commands that set up each of the page's frames in other processes before it runs. */
  readonly frameCommands: readonly FrameCommand[];
}

/**
 * The one owner of the page. It holds the page's session and browser session, puts the lock on
 * them, and follows on them the top documents (commit, stray documents, life cycle) and the page's
 * requests: the lock decides which top documents are admitted, and only what belongs to admitted
 * ones reaches the page events. One session each, so that every event comes in one order.
 */
export class PageOwner {
  private constructor(
    private readonly lock: NavigationLock,
    private readonly subscriptions: Subscriptions,
    private readonly tracker: NetworkTracker,
  ) {}

  /** Puts the lock on before anything can load (until a delegate is attached it refuses everything), then follows the page. */
  static async open({ engine, sessions, events, installLock, lockHooks, frameCommands }: PageOwnerSetup): Promise<PageOwner> {
    const lock = await installLock(engine, sessions, lockHooks, { extension: engine.lockExtension });
    const subscriptions = new Subscriptions();
    // The page's frames in other processes and its workers are attached once, for the tracker and
    // the lock alike: a frame's popups are heard through its own `Page.windowOpen`.
    const frames = {
      setUp: (send: ChildSend, type: FollowedType) => {
        if (type !== 'iframe') return;
        send('Page.enable');
        for (const { method, params } of frameCommands) send(method, params);
      },
      onEvent: (method: string, params: unknown) => (method === 'Page.windowOpen' ? lock.windowOpened((params as Protocol.Page.WindowOpenEvent).url) : undefined),
    };
    const tracker = new NetworkTracker(sessions.page, events, lockHooks.reportUncaughtFailure, frames);
    try {
      new TopDocuments(lock, events).listen(sessions.page, subscriptions);
      // The page's network events stay off, the player's own loads included: what they would tell
      // comes from the engine's log and from the lock's interceptor (see the tracker).
      await Promise.all([tracker.start(subscriptions), sessions.page.send('Page.enable'), sessions.page.send('Page.setLifecycleEventsEnabled', { enabled: true })]);
      return new PageOwner(lock, subscriptions, tracker);
    } catch (failure) {
      subscriptions.dispose();
      await Promise.allSettled([tracker.stop()]);
      await lock.dispose();
      throw failure;
    }
  }

  /** Sends `method` to each of the page's frames in other processes and workers attached now. */
  sendToChildren(method: string): void {
    this.tracker.sendToChildren(method);
  }

  /** The player's own load of `href`. */
  load(href: string): Promise<void> {
    return this.lock.load(href);
  }

  /** Stops following the page and takes the lock off. */
  async dispose(): Promise<void> {
    this.subscriptions.dispose();
    await Promise.allSettled([this.tracker.stop()]);
    await this.lock.dispose();
  }
}
