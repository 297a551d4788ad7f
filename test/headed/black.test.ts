/*
 * Checks on a 1280x720 virtual screen that black shows wherever the page supplies no paint. One
 * case loads a transparent page; the other holds the start page's response open, so there is no
 * document to draw yet.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startWebPlayerHost } from '../../src/cli/host.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { waitFor } from '../fixtures/wait.js';
import { BLACK, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));

describe('headed, where the page paints nothing', () => {
  it('shows black over the whole screen behind a transparent page', async () => {
    fixture.server.serve('/transparent', '<!doctype html><style>html, body { background: transparent; margin: 0; }</style><p style="display:none">nothing shown</p>');
    await fixture.startPlayer(`${fixture.server.origin}/transparent`);
    const capture = await waitForScreen(fixture.x, 'a black screen', (shot) => [...shot.colours()].every((colour) => colour === BLACK));
    // The wait above would also accept an empty set of colours; this equality demands exactly one,
    // black.
    expect([...capture.colours()]).toEqual([BLACK]);
  });

  it('shows black over the whole screen while the start page has not painted yet', async () => {
    const held: ServerResponse[] = [];
    // Keeping the response unanswered leaves the navigation pending until the finally block ends
    // it.
    fixture.server.route('/slow', (_request, response) => void held.push(response));
    // The host runs in this process and gets no display option, so the variable must be set before
    // it starts.
    process.env['DISPLAY'] = fixture.x.display;
    const host = startWebPlayerHost({ args: [`${fixture.server.origin}/slow`], headless: false, chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`], onMessage: () => undefined, onDebugLog: () => undefined });
    try {
      await host.ready;
      // Capturing only after the request has arrived proves the page is pending, not merely
      // unrequested.
      await waitFor('the start page to be asked for', () => held.length > 0);
      const capture = await fixture.x.capture();
      expect([...capture.colours(20)]).toEqual([BLACK]);
    } finally {
      for (const response of held) response.end('<!doctype html>');
      await host.close();
    }
  });
});
