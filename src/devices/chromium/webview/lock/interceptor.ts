import type { Protocol } from 'devtools-protocol';
import { ignoringGone, runDetached, type LockContext } from './context.js';

type PausedRequest = Protocol.Fetch.RequestPausedEvent;

/** What the lock does with the document requests the interceptor pauses. */
export interface DocumentPauses {
  /** A document request before it is sent. Must continue or fail it. */
  onDocumentRequest(event: PausedRequest): Promise<void>;
  /** A document response before it is read. Must continue it. */
  onDocumentResponse(event: PausedRequest): Promise<void>;
}

/** Gives back one hold on the interceptor; resolves once it is off, if that was the last hold. Calling it again does nothing. */
export type Release = () => Promise<void>;

// Every request is matched at the request stage, or a 401 on it is never offered for cancelling.
const PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: '*', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];

/**
 * Fetch interception on the lock's browser-level session, switched on while anyone holds it.
 * Pauses document requests and responses for the lock, lets every other request through, and
 * cancels every HTTP authentication challenge.
 */
export class Interceptor {
  private holders = 0;
  private enabled = false;
  private switching: Promise<void> = Promise.resolve();
  private documents: DocumentPauses | null = null;

  constructor(private readonly context: LockContext) {
    const { subscriptions, browser } = context;
    subscriptions.on(browser, 'Fetch.requestPaused', (event) => runDetached(context, this.onPaused(event)));
    subscriptions.on(browser, 'Fetch.authRequired', (event) =>
      runDetached(context, ignoringGone(browser.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } }))),
    );
  }

  /** Who decides the paused documents; until then they go through. */
  handDocumentsTo(documents: DocumentPauses): void {
    this.documents = documents;
  }

  /** Holds the interceptor on; resolves once it is on. */
  async hold(): Promise<Release> {
    this.holders += 1;
    let released = false;
    await this.sync();
    return async () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      await this.sync();
    };
  }

  get isOn(): boolean {
    return this.enabled;
  }

  // Switches one step at a time, so that a quick release and hold never leave it in the wrong state.
  private sync(): Promise<void> {
    const step = this.switching.then(() => this.apply());
    this.switching = step.catch(() => undefined);
    return step;
  }

  private async apply(): Promise<void> {
    const wanted = this.holders > 0;
    if (wanted === this.enabled) return;
    if (wanted) await this.context.browser.send('Fetch.enable', { patterns: PATTERNS, handleAuthRequests: true });
    else await this.context.browser.send('Fetch.disable');
    this.enabled = wanted;
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (event.resourceType !== 'Document' || this.documents === null) await this.continue(event);
    else if (atResponse) await this.documents.onDocumentResponse(event);
    else await this.documents.onDocumentRequest(event);
  }

  private async continue(event: PausedRequest): Promise<void> {
    await ignoringGone(this.context.browser.send('Fetch.continueRequest', { requestId: event.requestId }));
  }
}
