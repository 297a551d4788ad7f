import type { CdpSession } from '../browser/cdp/connection.js';
import type { Protocol } from 'devtools-protocol';
import type { MainFrameLoad } from './main_frame_load.js';
import { Subscriptions } from '../page/subscriptions.js';

// The engine's own error pages stand in for a load that failed; they are no document of the server's.
const ERROR_PAGE = 'chrome-error:';
// A refused or superseded navigation: nothing failed.
const ABORTED = 'net::ERR_ABORTED';

/**
 * Tells `onLoad` how each main-frame load of the page ends, from the events of its `session`:
 * nothing is kept but the main frame's document requests under way, each until it ends. Resolves to the undo once it listens.
 * The network events come while a load of the player's own is under way (the page's tracker has
 * them on from just before it is sent until it has loaded): how such a load ended is what the
 * host's start retry asks; a load the page makes itself once it has loaded tells only its finish.
 */
export async function watchMainFrameLoads(session: CdpSession, onLoad: (load: MainFrameLoad) => void): Promise<() => void> {
  // The main frame's id is its page's target id, which the session knows from its attach.
  const mainFrameId = session.targetInfo?.targetId ?? (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  // The address of each main-frame document request under way; a redirect hop replaces it.
  const documents = new Map<string, string>();
  const onRequest = (event: Protocol.Network.RequestWillBeSentEvent): void => {
    if (event.type === 'Document' && event.requestId === event.loaderId && event.frameId === mainFrameId) documents.set(event.requestId, event.request.url + (event.request.urlFragment ?? ''));
  };
  const onResponse = ({ requestId, response }: Protocol.Network.ResponseReceivedEvent): void => {
    const url = documents.get(requestId);
    if (url !== undefined && (response.status < 300 || response.status >= 400)) onLoad({ outcome: 'answered', url, status: response.status });
  };
  const onFinished = ({ requestId }: Protocol.Network.LoadingFinishedEvent): void => void documents.delete(requestId);
  const onFailed = ({ requestId, errorText }: Protocol.Network.LoadingFailedEvent): void => {
    const url = documents.get(requestId);
    if (url === undefined) return;
    documents.delete(requestId);
    const text = errorText === '' ? 'net::ERR_FAILED' : errorText;
    if (text !== ABORTED) onLoad({ outcome: 'failed', url, errorText: text });
  };
  // The main frame's address now: its document's, as later changes within it leave it.
  let shown = '';
  const onNavigated = ({ frame }: Protocol.Page.FrameNavigatedEvent): void => {
    if (frame.parentId === undefined) shown = frame.url + (frame.urlFragment ?? '');
  };
  const onWithinDocument = ({ frameId, url }: Protocol.Page.NavigatedWithinDocumentEvent): void => {
    if (frameId === mainFrameId) shown = url;
  };
  const onLoaded = (): void => {
    if (!shown.startsWith(ERROR_PAGE)) onLoad({ outcome: 'finished', url: shown });
  };
  const subscriptions = new Subscriptions();
  subscriptions.on(session, 'Network.requestWillBeSent', onRequest);
  subscriptions.on(session, 'Network.responseReceived', onResponse);
  subscriptions.on(session, 'Network.loadingFinished', onFinished);
  subscriptions.on(session, 'Network.loadingFailed', onFailed);
  subscriptions.on(session, 'Page.frameNavigated', onNavigated);
  subscriptions.on(session, 'Page.navigatedWithinDocument', onWithinDocument);
  subscriptions.on(session, 'Page.loadEventFired', onLoaded);
  return () => subscriptions.dispose();
}
