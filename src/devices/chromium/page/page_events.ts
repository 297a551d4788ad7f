import type { HttpResponseError, WebResourceError } from '../../../platform/index.js';
import type { DelegateDispatch } from './delegate_dispatch.js';
import type { CommittedDocument, MainFrameSink } from './top_documents.js';
import type { NetworkSink } from './network_events.js';
import { LoadProgress } from './progress.js';

/** Turns what the engine says about the page into the page-event handlers' calls. */
export class PageEvents implements MainFrameSink, NetworkSink {
  private readonly progress: LoadProgress;
  /** The origin offered for the navigation under way, at its start. */
  private offeredOrigin: string | null = null;

  constructor(
    private readonly dispatch: DelegateDispatch,
    /** Called with the origin of each main-frame document: when its navigation starts or, failing that, at its commit. */
    private readonly onDocument: (origin: string) => void,
  ) {
    this.progress = new LoadProgress((progress) => dispatch.deliver('onProgress', progress));
  }

  /** A main-frame navigation was let through (the player's own load or an allowed one). */
  pageStarted(url: string): void {
    // Permissions before the document exists: its scripts may ask for them at once, and a grant
    // made at its commit can come too late.
    this.offeredOrigin = originOf(url);
    if (this.offeredOrigin !== null) this.onDocument(this.offeredOrigin);
    this.dispatch.deliver('onPageStarted', url);
    this.progress.navigationStarted();
  }

  committed({ url, origin }: CommittedDocument): void {
    // A navigation the lock did not start, or one that ended on another origin, is offered now.
    if (origin !== this.offeredOrigin) this.onDocument(origin);
    this.offeredOrigin = null;
    this.dispatch.deliver('onUrlChange', url);
    this.progress.committed();
  }

  urlChanged(url: string): void {
    this.dispatch.deliver('onUrlChange', url);
  }

  contentLoaded(): void {
    this.progress.contentLoaded();
  }

  finished(url: string): void {
    this.progress.documentLoaded();
    this.dispatch.deliver('onPageFinished', url);
  }

  stopped(): void {
    this.progress.stopped();
  }

  httpError(error: HttpResponseError): void {
    this.dispatch.deliver('onHttpError', error);
  }

  resourceError(error: WebResourceError): void {
    this.dispatch.deliver('onWebResourceError', error);
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
