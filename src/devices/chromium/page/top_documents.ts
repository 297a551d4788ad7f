import type { CdpSession } from '../browser/cdp/connection.js';
import type { Protocol } from 'devtools-protocol';
import type { NavigationLock } from './lock/types.js';
import type { Subscriptions } from './subscriptions.js';

/** A document of the main frame, as it was committed. */
export interface CommittedDocument {
  /** The address the document was loaded from (for an error page, the address that failed). */
  readonly url: string;
  /** Its origin, as the engine serialises it. */
  readonly origin: string;
}

/** What the main frame's life means to the page events. */
export interface MainFrameSink {
  committed(document: CommittedDocument): void;
  /** A history update within the current document (fragment, pushState, replaceState). */
  urlChanged(url: string): void;
  contentLoaded(): void;
  /** The current document finished loading; once per document. */
  finished(url: string): void;
  /** The main frame stopped loading altogether (after `finished`, or for a navigation that was dropped). */
  stopped(): void;
}

/** What the page's owner asks of the lock about each top document. */
export type TopDocumentLock = Pick<NavigationLock, 'admits' | 'committed'>;

interface CurrentDocument {
  readonly loaderId: string;
  readonly url: string;
  readonly stray: boolean;
  finished: boolean;
}

/**
 * Follows the top documents of the page on its one page session: commits, history updates and
 * life cycle. Each commit is told to the lock, which decides whether the document is admitted;
 * only admitted ones reach the page events. A stray document is no page of the player's: nothing
 * of its life is reported, and it never gets a permission request.
 */
export class TopDocuments {
  private mainFrameId: string | null = null;
  private current: CurrentDocument | null = null;
  /** The admitted document a stray one replaced, which the engine may give back from its cache. */
  private keptDocument: CurrentDocument | null = null;
  private session: CdpSession | null = null;

  constructor(
    private readonly lock: TopDocumentLock,
    private readonly sink: MainFrameSink,
  ) {}

  /** Listens on `session`; call before `Page.enable` so that nothing is missed. */
  listen(session: CdpSession, subscriptions: Subscriptions): void {
    this.session = session;
    subscriptions.on(session, 'Page.frameNavigated', ({ frame, type }) => this.navigated(frame, type));
    subscriptions.on(session, 'Page.navigatedWithinDocument', ({ frameId, url }) => this.withinDocument(frameId, url));
    subscriptions.on(session, 'Page.lifecycleEvent', ({ frameId, loaderId, name }) => this.lifecycle(frameId, loaderId, name));
    subscriptions.on(session, 'Page.frameStoppedLoading', ({ frameId }) => this.stopped(frameId));
  }

  private navigated(frame: Protocol.Page.Frame, type: Protocol.Page.NavigationType): void {
    if (frame.parentId !== undefined) return;
    this.mainFrameId = frame.id;
    const committedUrl = frame.url + (frame.urlFragment ?? '');
    // The lock gave back the document a stray one had replaced, as it was: the page events go on
    // with it as if it had never left.
    const kept = this.keptDocument;
    if (type === 'BackForwardCacheRestore' && kept !== null && kept.loaderId === frame.loaderId) {
      this.keptDocument = null;
      this.current = kept;
      this.lock.committed({ url: committedUrl, unreachableUrl: undefined });
      return;
    }
    // An error page stands for the address that failed.
    const url = frame.unreachableUrl ?? committedUrl;
    const stray = !this.lock.admits(url);
    if (!stray) this.keptDocument = null;
    else if (this.current?.stray === false) this.keptDocument = this.current;
    this.current = { loaderId: frame.loaderId, url, stray, finished: stray };
    this.lock.committed({ url: committedUrl, unreachableUrl: frame.unreachableUrl });
    if (!stray) this.sink.committed({ url, origin: frame.securityOrigin });
  }

  private withinDocument(frameId: string, url: string): void {
    if (this.isCurrentAdmitted(frameId)) this.sink.urlChanged(url);
  }

  private lifecycle(frameId: string, loaderId: string, name: string): void {
    if (frameId !== this.mainFrameId || loaderId !== this.current?.loaderId) return;
    if (name === 'DOMContentLoaded') this.sink.contentLoaded();
    else if (name === 'load') this.finish();
  }

  // A refused navigation during the first load can swallow the load event; the stop of loading
  // still comes, and it stands in for it once the document says it is complete. A renderer that
  // crashed stops loading too, but its load did not finish: it can no longer say so.
  private stopped(frameId: string): void {
    if (!this.isCurrentAdmitted(frameId)) return;
    const document = this.current;
    if (document === null || document.finished) {
      this.sink.stopped();
      return;
    }
    void this.isComplete().then((complete) => {
      if (complete && this.current === document) this.finish();
      this.sink.stopped();
    });
  }

  private async isComplete(): Promise<boolean> {
    try {
      const { result } = (await this.session?.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })) ?? { result: undefined };
      return result?.value === 'complete';
    } catch {
      // The page is gone or its renderer crashed: nothing finished.
      return false;
    }
  }

  private isCurrentAdmitted(frameId: string): boolean {
    return frameId === this.mainFrameId && this.current?.stray !== true;
  }

  private finish(): void {
    const document = this.current;
    if (document === null || document.finished) return;
    document.finished = true;
    this.sink.finished(document.url);
  }
}
