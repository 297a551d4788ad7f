import { unawaited } from '../../../platform/index.js';
import type { CommittedDocument, MainFrameSink } from './top_documents.js';

/** The network events of the page, as the tracker switches them. */
export interface NetworkFollowing {
  follow(on: boolean): Promise<void>;
}

/**
 * Keeps the page's network events on only while a load of the player's own is under way: from just
 * before the load is sent until the document it committed has finished, or the main frame stopped
 * loading. A page that runs all day pays nothing per request once it has loaded; what the events
 * tell only during a load (the requests behind progress, how the main frame's load ended, the
 * redirects of the player's load) is heard, and failed resources are told from the engine's log
 * after it. Stands between the top documents and the page events.
 */
export class OwnLoadNetwork implements MainFrameSink {
  private loading = true;
  private committedSinceStart = false;

  constructor(
    private readonly network: NetworkFollowing,
    private readonly events: MainFrameSink,
    private readonly reportFailure: (failure: unknown) => void,
  ) {}

  /** A load of the player's own is about to be sent: resolves once the network events are on. */
  loadStarting(): Promise<void> {
    this.loading = true;
    this.committedSinceStart = false;
    return this.network.follow(true);
  }

  committed(document: CommittedDocument): void {
    this.committedSinceStart = true;
    this.events.committed(document);
  }

  urlChanged(url: string): void {
    this.events.urlChanged(url);
  }

  contentLoaded(): void {
    this.events.contentLoaded();
  }

  // A document that was under way before the load started is no end of it.
  finished(url: string): void {
    this.events.finished(url);
    if (this.committedSinceStart) this.loaded();
  }

  // The main frame stops loading once, when everything under way has ended: also for a load that
  // committed nothing (a 204 answer, a download).
  stopped(): void {
    this.events.stopped();
    this.loaded();
  }

  private loaded(): void {
    if (!this.loading) return;
    this.loading = false;
    unawaited(this.network.follow(false), this.reportFailure);
  }
}
