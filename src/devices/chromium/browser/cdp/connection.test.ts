/*
 * Checks how CdpConnection decides which incoming messages to parse, by feeding it raw text
 * through receive and discarding whatever it would write. Broken JSON serves as the probe: if
 * receive returns quietly, the text was dropped on its method name alone, and a SyntaxError proves
 * it reached JSON.parse. The listener counts that sessions report to the connection make the
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './connection.js';

// An event is written method first; what follows would fail to parse if it were read.
const unreadable = (method: string): string => `{"method":"${method}","params":{ not json`;
const event = (method: string, params: object, sessionId?: string): string => JSON.stringify({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });

describe('the connection hands out only the events somebody listens to', () => {
  it('drops an event nobody hears without reading it, and reads it while a listener is on', () => {
    const connection = new CdpConnection(() => undefined);
    const heard: unknown[] = [];
    const listener = (payload: unknown): void => void heard.push(payload);

    expect(() => connection.receive(unreadable('Network.dataReceived'))).not.toThrow();
    connection.browser.on('Network.dataReceived', listener);
    connection.receive(event('Network.dataReceived', { requestId: 'a' }));
    // The parse error leaves receive before dispatch, so this event adds nothing to `heard`.
    expect(() => connection.receive(unreadable('Network.dataReceived'))).toThrow(SyntaxError);
    connection.browser.off('Network.dataReceived', listener);
    expect(() => connection.receive(unreadable('Network.dataReceived'))).not.toThrow();
    expect(heard).toEqual([{ requestId: 'a' }]);
  });

  it('stops reading the events of a session once it has detached, and still learns of every attach', () => {
    const connection = new CdpConnection(() => undefined);
    const targetInfo = { targetId: 't', type: 'page', title: '', url: '', attached: true, canAccessOpener: false };
    // Nobody listens to this event, yet it is parsed, because the connection needs it to create
    // session 's'. It carries no sessionId itself, so it arrives on the browser's root session.
    connection.receive(event('Target.attachedToTarget', { sessionId: 's', targetInfo, waitingForDebugger: false }));
    const session = connection.session('s');
    session?.on('Page.loadEventFired', () => undefined);
    expect(() => connection.receive(unreadable('Page.loadEventFired'))).toThrow(SyntaxError);
    connection.receive(event('Target.detachedFromTarget', { sessionId: 's' }));
    expect(session?.detached).toBe(true);
    // No off was called: detaching took the session's listeners out of the connection's count.
    expect(() => connection.receive(unreadable('Page.loadEventFired'))).not.toThrow();
  });
});
