import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { LockContext } from './context.js';
import type { PageGuard } from './guard.js';
import { HostNavigator } from './host_navigation.js';
import type { Interceptor } from './interceptor.js';

// The pass is a race between the player's own request and any other document request the engine
// pauses while the own load is in flight: what decides who takes it is the address alone.
describe('the one-shot pass of an own load', () => {
  it('goes to the first request of exactly its address, and only once', async () => {
    const { navigator, finishNavigate, done } = await startOwnLoad('http://127.0.0.1:8080/start');

    expect(navigator.claim(paused('other', 'http://127.0.0.1:8080/elsewhere'), 'http://127.0.0.1:8080/elsewhere')).toBeNull();
    expect(navigator.claim(paused('hop', 'http://127.0.0.1:8080/start', 'earlier'), 'http://127.0.0.1:8080/start')).toBeNull();
    expect(navigator.claim(paused('own', 'http://127.0.0.1:8080/start'), 'http://127.0.0.1:8080/start')).toMatchObject({ url: 'http://127.0.0.1:8080/start' });
    expect(navigator.claim(paused('again', 'http://127.0.0.1:8080/start'), 'http://127.0.0.1:8080/start')).toBeNull();

    finishNavigate();
    await done;
  });

  it('is gone once the engine has answered the load', async () => {
    const { navigator, finishNavigate, done } = await startOwnLoad('http://127.0.0.1:8080/start');
    finishNavigate();
    await done;
    expect(navigator.claim(paused('late', 'http://127.0.0.1:8080/start'), 'http://127.0.0.1:8080/start')).toBeNull();
  });
});

/** Starts an own load of `url` whose navigation the engine has sent but not yet answered. */
async function startOwnLoad(url: string): Promise<{ navigator: HostNavigator; finishNavigate: () => void; done: Promise<void> }> {
  let finishNavigate = (): void => undefined;
  const navigated = new Promise<void>((resolve) => (finishNavigate = resolve));
  const page = {
    send: (method: string) => (method === 'Page.navigate' ? navigated.then(() => ({ frameId: 'top', loaderId: 'l' })) : Promise.resolve({})),
  };
  const context = { page, hooks: { onNavigationAllowed: () => undefined } } as unknown as LockContext;
  const interceptor = { hold: () => Promise.resolve(() => Promise.resolve()) } as unknown as Interceptor;
  const guard = { admit: () => Promise.resolve() } as unknown as PageGuard;
  const navigator = new HostNavigator(context, interceptor, guard);
  const done = navigator.go(url, null);
  // The pass is handed out once the interceptor is held and the address admitted.
  await new Promise((resolve) => setImmediate(resolve));
  return { navigator, finishNavigate, done };
}

function paused(requestId: string, url: string, redirectedRequestId?: string): Protocol.Fetch.RequestPausedEvent {
  return {
    requestId,
    networkId: requestId,
    frameId: 'top',
    resourceType: 'Document',
    request: { url, method: 'GET', headers: {}, initialPriority: 'VeryHigh', referrerPolicy: 'strict-origin-when-cross-origin' },
    ...(redirectedRequestId === undefined ? {} : { redirectedRequestId }),
  };
}
