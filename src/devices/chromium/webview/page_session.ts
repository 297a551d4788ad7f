import type { CDPSession } from 'playwright-core';
import type { Engine } from '../launch.js';
import { MainFrameWatcher, type MainFrameWatch } from './main_frame.js';
import type { Subscriptions } from './subscriptions.js';

/** A page-level session of the facility's own: its settings and the main frame's documents. */
export async function openPageSession(engine: Engine, watch: MainFrameWatch, subscriptions: Subscriptions): Promise<CDPSession> {
  const session = await engine.context.newCDPSession(engine.page);
  new MainFrameWatcher(watch).listen(session, subscriptions);
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  return session;
}
