import { describe, expect, it } from 'vitest';
import { openPages } from '../../../fixtures/engine_driver.js';
import { MAX_RESTORE_DELAY_MS } from '../../../../src/devices/chromium/page/lock/restore_pace.js';
import { strayOnEveryLoadPage } from '../../../fixtures/hostile_pages.js';
import { html, useLockFixture } from './harness.js';

const STRAYING_MS = 60_000;
// A loaded machine makes each load slower, never a wait shorter: the slack only widens the gaps.
const SLACK_MS = 5_000;
// Well above what the pace allows in a minute (about a dozen loads), far below a busy loop.
const MAX_LOADS = 30;

const fixture = useLockFixture('extension');

describe('a page that strays on every load', () => {
  it('is put back again and again, ever more slowly but within a bound, and shows its page once it stops straying', async () => {
    const loads: number[] = [];
    let mended = false;
    fixture.server.route('/start', (_request, response) => {
      loads.push(Date.now());
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(mended ? html('<p id="back">mended</p>') : strayOnEveryLoadPage());
    });
    const start = `${fixture.server.origin}/start`;
    // Put back again and again from its first load on: there is no still moment to wait for.
    const locked = await fixture.open(start, { load: false });
    await locked.lock.load(start);
    await new Promise((resolve) => setTimeout(resolve, STRAYING_MS));
    const straying = [...loads];
    mended = true;
    const mendedAt = Date.now();
    await locked.engine.page.waitForSelector('#back', { timeoutMs: MAX_RESTORE_DELAY_MS + 2 * SLACK_MS });

    // Put back until the end of the minute, never left on the blank document for longer than the bound.
    const times = [...straying, mendedAt];
    const gaps = times.slice(1).map((at, n) => at - (times[n] ?? at));
    expect(straying.length).toBeLessThanOrEqual(MAX_LOADS);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(MAX_RESTORE_DELAY_MS + SLACK_MS);
    expect(new Set(locked.recorder.asked)).toEqual(new Set(['about:blank']));
    expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(loads.map(() => '/start'));
    expect(locked.recorder.failures).toEqual([]);
    expect(await openPages(locked.engine)).toBe(1);
  }, STRAYING_MS + 60_000);
});
