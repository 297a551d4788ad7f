import type { Protocol } from 'devtools-protocol';
import type { CertificateErrors } from './certificate_errors.js';
import { ignoringGone, offer, runDetached, type LockContext } from './context.js';
import { netErrorTextOf } from './fetch_errors.js';
import type { HostNavigator, OwnLoad } from './host_navigation.js';
import type { DocumentPauses } from './paused_requests.js';
import type { PageGuard } from './guard.js';
import type { Popups } from './popups.js';

type PausedRequest = Protocol.Fetch.RequestPausedEvent;

/**
 * Verdicts on the document requests the interceptor pauses: the main frame's are the lock's own
 * loads or go to the handler (every redirect hop too), popups' are refused, sub-frames' go freely.
 */
export class DocumentVerdicts implements DocumentPauses {
  constructor(
    private readonly context: LockContext,
    private readonly navigator: HostNavigator,
    private readonly guard: PageGuard,
    private readonly popups: Popups,
    private readonly certificates: CertificateErrors,
  ) {}

  async onDocumentRequest(event: PausedRequest): Promise<void> {
    if (event.frameId !== this.context.targetId) return this.onOtherFrame(event);
    const url = pausedUrl(event);
    const isHop = event.redirectedRequestId !== undefined;
    const own = this.navigator.claim(event, url);
    if (own !== null) {
      await this.continueOwn(event, own);
    } else if ((await offer(this.context, url)) === 'allow') {
      await this.guard.admit(url);
      await this.continue(event);
    } else {
      await this.refuse(event);
      return;
    }
    if (!isHop) this.context.hooks.onNavigationAllowed(url);
  }

  async onDocumentResponse(event: PausedRequest): Promise<void> {
    const { browser, targetId } = this.context;
    const isMain = event.frameId === targetId;
    if (isMain && event.responseErrorReason !== undefined) return this.keepShownDocument(event, event.responseErrorReason);
    const headers = event.responseHeaders ?? [];
    const asPage = headers.filter((header) => !(header.name.toLowerCase() === 'content-disposition' && /^\s*attachment/i.test(header.value)));
    // A main-frame document the lock let through is shown as a page, even when sent as a download.
    if (isMain && asPage.length < headers.length && event.responseStatusCode !== undefined) {
      await ignoringGone(browser.send('Fetch.continueResponse', { requestId: event.requestId, responseCode: event.responseStatusCode, responseHeaders: asPage }));
    }
    // A redirect is followed by a hop that must still be paused. Otherwise an own load's hold ends
    // here, before the body is read: switching the interceptor off lets this response go on, and no
    // sub-resource of the page meets the interceptor (whose mere presence slows every request).
    if (isMain && !isRedirect(event.responseStatusCode, headers)) {
      if (event.responseStatusCode !== undefined) this.context.hooks.mainFrameAnswered?.(pausedUrl(event), event.responseStatusCode);
      await this.navigator.settle(event);
    }
    if (asPage.length === headers.length || !isMain) await this.continue(event);
  }

  // A main-frame document that failed before any answer would commit the engine's error page in
  // place of the document shown: aborted, it commits nothing, and the document shown (or, before
  // any, the blank first one) stays and runs on. The failure is told as the engine named it: a
  // certificate's by the engine's certificate error for it, the rest by the interceptor's reason.
  private async keepShownDocument(event: PausedRequest, reason: Protocol.Network.ErrorReason): Promise<void> {
    const url = pausedUrl(event);
    // Aborted before the hold ends: switching the interceptor off would let the failure through.
    await ignoringGone(this.context.browser.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }));
    this.context.hooks.mainFrameLoadFailed(url, this.certificates.take(url) ?? netErrorTextOf(reason));
    await this.navigator.settle(event);
  }

  private async onOtherFrame(event: PausedRequest): Promise<void> {
    if (await this.popups.isPopup(event.frameId)) {
      this.popups.refusedDocument(event.frameId, pausedUrl(event));
      await this.refuse(event);
    } else {
      await this.continue(event);
    }
  }

  private async continueOwn(event: PausedRequest, own: OwnLoad): Promise<void> {
    if (own.post === null) return this.continue(event);
    const headers = Object.entries(event.request.headers).filter(([name]) => name.toLowerCase() !== 'content-type');
    headers.push(['Content-Type', own.post.contentType]);
    await ignoringGone(
      this.context.browser.send('Fetch.continueRequest', {
        requestId: event.requestId,
        method: 'POST',
        postData: own.post.base64,
        headers: headers.map(([name, value]) => ({ name, value })),
      }),
    );
  }

  private async continue(event: PausedRequest): Promise<void> {
    await ignoringGone(this.context.browser.send('Fetch.continueRequest', { requestId: event.requestId }));
  }

  // 'Aborted' leaves the page as it was; 'BlockedByClient' would show an error page instead.
  private async refuse(event: PausedRequest): Promise<void> {
    if (event.frameId === this.context.targetId) runDetached(this.context, this.navigator.settle(event));
    await ignoringGone(this.context.browser.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }));
  }
}

function isRedirect(status: number | undefined, headers: readonly Protocol.Fetch.HeaderEntry[]): boolean {
  return status !== undefined && status >= 300 && status < 400 && headers.some((header) => header.name.toLowerCase() === 'location');
}

/** The address a paused request asks for, with its fragment. */
function pausedUrl(event: PausedRequest): string {
  return event.request.url + (event.request.urlFragment ?? '');
}
