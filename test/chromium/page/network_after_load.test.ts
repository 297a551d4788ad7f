import { describe, expect } from 'vitest';
import type { CdpSession } from '../../../src/devices/chromium/browser/cdp/connection.js';
import { waitFor } from '../../fixtures/wait.js';
import { test } from './fixture.js';
import { closedPort, loadPage, RecordingDelegate } from './harness.js';

/** The addresses the device's page session hears requested, its frames' included, and whether the page had finished by then. */
function heardRequests(session: CdpSession, delegate: RecordingDelegate): { readonly url: string; readonly afterLoad: boolean }[] {
  const heard: { url: string; afterLoad: boolean }[] = [];
  const note = (url: string): void => void heard.push({ url, afterLoad: delegate.of('pageFinished').length > 0 });
  session.on('Network.requestWillBeSent', ({ request }) => note(request.url));
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { method, params } = JSON.parse(message) as { method?: string; params?: { request?: { url?: string } } };
    if (method === 'Network.requestWillBeSent') note(params?.request?.url ?? '');
  });
  return heard;
}

describe('the page network events, off for the page and its frames', () => {
  test('its requests and its frames\' go unheard, and their failures are still told once each, the lock\'s own reports left out', async ({ lockedWeb: web, server }) => {
    const refused = `http://127.0.0.1:${await closedPort()}`;
    // Everything after the load is the page's own doing, a while after its load event.
    server.serve('/start', `<img src="/a.png"><script>
      addEventListener('load', () => setTimeout(async () => {
        await fetch('/missing');
        await fetch('${refused}/page').catch(() => undefined);
        document.body.append(Object.assign(document.createElement('iframe'), { src: '${server.crossOrigin}/late' }));
        // The guard cancels this navigation and reports it through a request that fails at once.
        addEventListener('message', () => (location.href = '/elsewhere'));
      }, 200));
    </script>`);
    server.serve('/a.png', '', { contentType: 'image/png' });
    // A frame in another process, made after the load: its failures are its own session's.
    server.serve('/late', `<script>
      fetch('/late-missing').then(() => fetch('${refused}/frame')).catch(() => undefined).then(() => parent.postMessage('done', '*'));
    </script>`);
    server.serve('/missing', 'no', { status: 404, contentType: 'text/plain' });
    server.serve('/late-missing', 'no', { status: 410, contentType: 'text/plain' });
    const asked: string[] = [];
    const delegate = new RecordingDelegate((url) => (asked.push(url), 'refuse'));
    const heard = heardRequests(web.engine.pageSession, delegate);
    await loadPage(web.facility, delegate, `${server.origin}/start`);
    // The refused navigation is the last thing the page does, and the handler is asked once its report has come.
    await waitFor('the handler to be asked about the refused navigation', () => asked.some((url) => url.endsWith('/elsewhere')));

    expect(delegate.of('httpError').map(({ error }) => error)).toEqual([
      { statusCode: 404, url: `${server.origin}/missing` },
      { statusCode: 410, url: `${server.crossOrigin}/late-missing` },
    ]);
    expect(delegate.of('resourceError').map(({ error }) => error)).toEqual([
      { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', isForMainFrame: false },
      { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', isForMainFrame: false },
    ]);
    // Neither during the load nor after it did anything of the page's requests reach the player.
    expect(heard.map(({ url }) => url)).toEqual([]);
    expect(web.reports.failures).toEqual([]);
    expect(server.requests.map(({ path }) => path)).not.toContain('/elsewhere');
  });

  test('an allowed navigation of the page goes unheard too: its progress goes by its milestones, and its failures are told', async ({ lockedWeb: web, server }) => {
    server.serve('/start', '<script>addEventListener("load", () => setTimeout(() => (location.href = "/second"), 200))</script>');
    server.serve('/second', Array.from({ length: 6 }, (_, i) => `<img src="/image-${i}.png">`).join('') + '<img src="/gone.png">');
    for (let i = 0; i < 6; i += 1) server.serve(`/image-${i}.png`, '', { contentType: 'image/png', delayMs: 40 * (i + 1) });
    server.serve('/gone.png', '', { status: 404, contentType: 'image/png' });
    const delegate = new RecordingDelegate((url) => (url.endsWith('/second') ? 'allow' : 'refuse'));
    const heard = heardRequests(web.engine.pageSession, delegate);
    await loadPage(web.facility, delegate, `${server.origin}/start`);
    await delegate.finished(2);

    const secondStart = delegate.events.findIndex((event) => event.kind === 'pageStarted' && event.url.endsWith('/second'));
    const progress = delegate.events.slice(secondStart).flatMap((event) => (event.kind === 'progress' ? [event.progress] : []));
    // The milestones (start, commit, content loaded, load), and nothing of its requests.
    expect(progress).toEqual([10, 20, 50, 100]);
    expect(heard.map(({ url }) => url)).toEqual([]);
    expect(delegate.of('httpError').map(({ error }) => error)).toEqual([{ statusCode: 404, url: `${server.origin}/gone.png` }]);
  });
});
