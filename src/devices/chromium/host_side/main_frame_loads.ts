import type { CdpSession } from '../browser/cdp/connection.js';
import type { Protocol } from 'devtools-protocol';
import type { MainFrameLoad } from './main_frame_load.js';
import { Subscriptions } from '../page/subscriptions.js';

// The engine's own error pages stand in for a load that failed; they are no document of the server's.
const ERROR_PAGE = 'chrome-error:';

/**
 * Tells `onLoad` each main-frame document that finished loading, from the page events of its
 * `session`. Resolves to the undo once it listens. How a load of the player's own was answered, or
 * that it failed before any answer, the lock's interceptor tells (it pauses each such document's
 * response): that is what the host's start retry asks.
 */
export async function watchMainFrameLoads(session: CdpSession, onLoad: (load: MainFrameLoad) => void): Promise<() => void> {
  // The main frame's id is its page's target id, which the session knows from its attach.
  const mainFrameId = session.targetInfo?.targetId ?? (await session.send('Target.getTargetInfo')).targetInfo.targetId;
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
  subscriptions.on(session, 'Page.frameNavigated', onNavigated);
  subscriptions.on(session, 'Page.navigatedWithinDocument', onWithinDocument);
  subscriptions.on(session, 'Page.loadEventFired', onLoaded);
  return () => subscriptions.dispose();
}
