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

/**
 * Answers whatever the interceptor pauses: documents go to `documents`, every other request goes
 * on, and every HTTP authentication challenge is cancelled.
 */
export function answerPausedRequests(context: LockContext, documents: DocumentPauses): void {
  const { subscriptions, browser } = context;
  subscriptions.on(browser, 'Fetch.requestPaused', (event) => runDetached(context, onPaused(context, documents, event)));
  subscriptions.on(browser, 'Fetch.authRequired', (event) =>
    runDetached(context, ignoringGone(browser.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response: 'CancelAuth' } }))),
  );
}

async function onPaused(context: LockContext, documents: DocumentPauses, event: PausedRequest): Promise<void> {
  const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
  if (event.resourceType !== 'Document') await ignoringGone(context.browser.send('Fetch.continueRequest', { requestId: event.requestId }));
  else if (atResponse) await documents.onDocumentResponse(event);
  else await documents.onDocumentRequest(event);
}
