/*
 * Runs the webplayer command with a four-second idle reset and judges it mostly by what the loaded
 * page reports about itself. On each load the page reads what earlier loads left in its history,
 * cookies and storage, writes a new timestamp there and sends its findings to the server as a /saw
 * request. The tests decode those requests in order of arrival, so an index picks out a load,
 * while stderr tells when a reset happened and xdotool supplies real input. The command is
 * disposed before its data directory is removed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { BLACK, useHeadedFixture } from './player.js';
import { XServer } from './x_server.js';

const run = promisify(execFile);
const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));
let command: CommandProcess | undefined;
let dataHome: string | undefined;
beforeAll(() => ensureBuilt());
afterEach(async () => {
  await command?.dispose();
  command = undefined;
  fixture.server.reset();
  if (dataHome !== undefined) rmSync(dataHome, { recursive: true, force: true });
  dataHome = undefined;
});

/**
 * Must stay above the 1.5 s the page waits before it reports, or a reset could replace the page
 * before its findings are sent.
 */
const IDLE_S = 4;
/**
 * Also placed unescaped in regular expressions, so it must stay free of characters that are
 * special there.
 */
const RESET_LINE = `webplayer: No input for ${IDLE_S} s; the start page is loaded afresh`;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A page that tells the server, a moment after each load (once the player has reset the history),
 * what it finds of the last person: the history, its storage of every kind, and what was typed.
 * `extra` runs after that.
 */
const idlePage = (extra = ''): string => `<!doctype html><meta charset="utf-8">
<style>html, body { margin: 0; height: 100%; background: #224466; } input { font-size: 40px; }</style>
<input id="field" autofocus><a id="more" href="#more" style="font-size: 40px">more</a>
<script>
// Set by the page just before it reloads itself: a load without it is the player's.
const byPage = sessionStorage.getItem('byPage') === 'yes';
sessionStorage.removeItem('byPage');
const idb = (wrote) => new Promise((resolve) => { const open = indexedDB.open('kept'); open.onupgradeneeded = () => open.result.createObjectStore('s'); open.onsuccess = () => { const db = open.result; const get = db.transaction('s').objectStore('s').get('k'); get.onsuccess = () => { const found = get.result ?? null; const put = db.transaction('s', 'readwrite').objectStore('s').put(wrote, 'k'); put.onsuccess = () => { db.close(); resolve(found); }; }; }; });
const cached = async (wrote) => { const cache = await caches.open('kept'); const found = await cache.match('/kept'); await cache.put('/kept', new Response(wrote)); return found === undefined ? null : await found.text(); };
const workers = async () => { const had = (await navigator.serviceWorker.getRegistrations()).length; await navigator.serviceWorker.register('/sw.js'); return had; };
setTimeout(async () => {
  const wrote = String(Date.now());
  const found = { history: history.length, cookie: document.cookie, local: localStorage.getItem('k'), session: sessionStorage.getItem('k'), idb: await idb(wrote), cache: await cached(wrote), workers: await workers() };
  document.cookie = 'lasting=' + wrote + '; Max-Age=86400'; document.cookie = 'session=' + wrote; localStorage.setItem('k', wrote); sessionStorage.setItem('k', wrote);
  fetch('/saw?' + encodeURIComponent(JSON.stringify({ ...found, wrote, byPage })));
  ${extra}
}, 1500);
</script>`;

/**
 * The strings hold the timestamp an earlier load wrote, and null means that the store had no
 * entry. The findings are read before the load writes its own values, so `workers` counts the
 * registrations made before this load's own.
 */
interface Found {
  readonly history: number;
  readonly cookie: string;
  readonly local: string | null;
  readonly session: string | null;
  readonly idb: string | null;
  readonly cache: string | null;
  readonly workers: number;
  /** What the load left in each: the time it wrote. */
  readonly wrote?: string;
  /** Whether the page reloaded itself into this load. */
  readonly byPage?: boolean;
}

/**
 * Decodes the server's request list anew on each call, so a polling caller sees reports as they
 * arrive. A path such as /saw?%7B%22history%22%3A1%7D loses its first five characters and decodes
 * to an object with history 1.
 */
const loadsFound = (server: TestServer): Found[] =>
  server.requests.filter((request) => request.path.startsWith('/saw?')).map((request) => JSON.parse(decodeURIComponent(request.path.slice('/saw?'.length))) as Found);

/**
 * A history length of 1 is the current entry alone. Compared with toMatchObject, which ignores the
 * extra `wrote` and `byPage` of a report.
 */
const NOTHING_LEFT = { history: 1, cookie: '', local: null, session: null, idb: null, cache: null, workers: 0 };

/**
 * The page awaits its service worker registration before it reports, so /sw.js has to be served as
 * JavaScript: if the registration failed, no /saw request would be sent.
 */
function serveIdlePage(server: TestServer, extra?: string): string {
  server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
  server.serve('/sw.js', "self.addEventListener('fetch', () => {});", { contentType: 'text/javascript' });
  server.serve('/idle', idlePage(extra));
  return `${server.origin}/idle`;
}

const resets = (process: CommandProcess): number => process.stderrLines.filter((line) => line === RESET_LINE).length;

function start(url: string, options: readonly string[] = []): CommandProcess {
  // Made by the first start in a test and reused by a second one, so that two runs can share their
  // stored data. It is cleared after each test, which gives the next test an empty directory.
  dataHome ??= mkdtempSync(join(tmpdir(), 'webplayer-test-data-'));
  command = CommandProcess.start(['--headed', '--idle-reset', String(IDLE_S), ...options, url], { ...fixture.x.env, XDG_DATA_HOME: dataHome });
  return command;
}

const xdotool = (...args: string[]): Promise<unknown> => run('xdotool', args, { env: { ...process.env, ...fixture.x.env } });

describe('the webplayer command with --idle-reset on a screen', { timeout: 90_000 }, () => {
  it('loads the start page afresh in place after the idle time, while the page reloads itself, and leaves no history to go back to', async () => {
    // The page reloads itself 0.5 s after its report, about 2 s after each load and so well within
    // the 4 s idle time. If a reload counted as input, the reset would not come.
    const url = serveIdlePage(fixture.server, "setTimeout(() => { sessionStorage.setItem('byPage', 'yes'); location.reload(); }, 500);");
    const process = start(url);
    await waitFor(() => `a first load; stderr has:\n${process.stderr}`, () => loadsFound(fixture.server).length >= 1, 20_000);
    // The person follows a link within the page: one more entry in the history.
    await xdotool('mousemove', '600', '20', 'click', '1');
    const inputAt = Date.now();
    await process.waitForStderr(new RegExp(`^${RESET_LINE}$`), 15_000);
    // The clock is read after xdotool has returned, a little later than the click itself, hence
    // the 500 ms of tolerance: at least 3500 ms must pass.
    expect(Date.now() - inputAt).toBeGreaterThanOrEqual(IDLE_S * 1000 - 500);
    // The page went on reloading itself meanwhile; the reset's own load is the player's.
    expect(loadsFound(fixture.server).filter((found) => found.byPage === true).length).toBeGreaterThanOrEqual(1);
    // The very first load also has `byPage` false, so the search has to skip the loads reported up
    // to now.
    const before = loadsFound(fixture.server).length;
    const reset = await waitFor('the load after the reset', () => loadsFound(fixture.server).slice(before).find((found) => found.byPage === false), 10_000);
    expect(reset.history).toBe(1);
    // No new browser, nothing refused: the page's own events, and one more load in place.
    expect(process.stderrLines.filter((line) => line.startsWith('webplayer: Browser started'))).toHaveLength(1);
    expect(process.hostCalls).toEqual([]);
  });

  it('is pushed back by a person typing just before the deadline, and by a key held down', async () => {
    const url = serveIdlePage(fixture.server);
    const process = start(url);
    await process.waitForStderr(/^Page finished loading: /, 20_000);
    const startedAt = Date.now();
    // Waits 2500 ms of the 4000 ms, so the typing falls before the deadline.
    await pause(IDLE_S * 1000 - 1500);
    await xdotool('type', '--delay', '30', 'abc');
    const typedAt = Date.now();
    await xdotool('keydown', 'shift');
    // Shift stays down for 8 s, twice the idle time, with no other input from the test.
    await pause(IDLE_S * 1000 * 2);
    expect(resets(process)).toBe(0);
    await xdotool('keyup', 'shift');
    const releasedAt = Date.now();
    await process.waitForStderr(new RegExp(`^${RESET_LINE}$`), 15_000);
    // The idle time counts from the release of the key, not from when it was pressed.
    expect(Date.now() - releasedAt).toBeGreaterThanOrEqual(IDLE_S * 1000 - 500);
    // Checks the test's own timing: had the typing come after the 4 s were over, it would not show
    // that typing pushes the deadline back.
    expect(typedAt - startedAt).toBeLessThan(IDLE_S * 1000);
  });

  it('takes nothing a page makes itself for input: synthetic keys and clicks every second are still reset', async () => {
    // The first synthetic events come about 2.5 s after the load (1500 ms, then 1000 ms) and
    // repeat each second. If they counted as input, the 4 s would not run out.
    const url = serveIdlePage(fixture.server, "setInterval(() => { document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })); document.getElementById('field').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })); document.getElementById('more').click(); }, 1000);");
    const process = start(url);
    await process.waitForStderr(/^Page finished loading: /, 20_000);
    const shownAt = Date.now();
    await process.waitForStderr(new RegExp(`^${RESET_LINE}$`), 15_000);
    expect(Date.now() - shownAt).toBeLessThan(IDLE_S * 1000 + 3000);
  });
});

describe('the webplayer command with --idle-reset and --idle-clear on a screen', { timeout: 120_000 }, () => {
  it('forgets the last person: cookies, local, session and IndexedDB storage, the cache storage and service workers, after the reset and in the next run', async () => {
    const url = serveIdlePage(fixture.server);
    const process = start(url, ['--idle-clear']);
    await waitFor(() => `the first load; stderr has:\n${process.stderr}`, () => loadsFound(fixture.server).length >= 1, 20_000);
    // The data directory is new, so this is the baseline: the page finds nothing before anyone has
    // used it.
    expect(loadsFound(fixture.server)[0]).toMatchObject(NOTHING_LEFT);
    await xdotool('mousemove', '200', '30', 'click', '1', 'type', '--delay', '30', 'my name');
    await process.waitForStderr(new RegExp(`^${RESET_LINE}$`), 15_000);
    // This page does not reload itself, so its second report comes from the load the reset made.
    await waitFor(() => `the load after the reset; stderr has:\n${process.stderr}`, () => loadsFound(fixture.server).length >= 2, 20_000);
    expect(loadsFound(fixture.server)[1]).toMatchObject(NOTHING_LEFT);
    // What the page left after the reset is kept as always: a second run on the same data
    // directory finds that, and nothing of what the last person left before it.
    const afterReset = loadsFound(fixture.server)[1]?.wrote;
    // Leaves the browser time to put on disk what the page has just written, before the process is
    // stopped.
    await pause(1000);
    await command?.dispose();
    // Started without --idle-clear, on the same data directory as the first run.
    const again = start(url);
    await waitFor(() => `the next run's load; stderr has:\n${again.stderr}`, () => loadsFound(fixture.server).length >= 3, 20_000);
    expect(loadsFound(fixture.server)[2]).toMatchObject({ local: afterReset, idb: afterReset, cache: afterReset, workers: 1 });
    // Sorted because the order of the cookies does not matter. The cookie without a Max-Age is
    // expected to outlast the restart as well.
    expect(loadsFound(fixture.server)[2]?.cookie.split('; ').sort()).toEqual([`lasting=${afterReset}`, `session=${afterReset}`]);
  });

  it('keeps the screen dark, with nothing of the last person\'s page, when the server is away at the reset', async () => {
    // A server of its own, since this test closes it midway while the cleanup after each test
    // still uses the fixture's.
    const server = await TestServer.start();
    try {
      const url = serveIdlePage(server);
      const process = start(url, ['--idle-clear']);
      await waitFor(() => `the first load; stderr has:\n${process.stderr}`, () => loadsFound(server).length >= 1, 20_000);
      await server.close();
      await process.waitForStderr(new RegExp(`^${RESET_LINE}$`), 15_000);
      await process.waitForStderr(/^webplayer: The start page cannot be reached/, 15_000);
      await pause(1500);
      // The page's background is #224466, so any part of it left on the screen would add a second
      // colour.
      expect([...(await fixture.x.capture()).colours()]).toEqual([BLACK]);
    } finally {
      // On the normal path the server is already closed, and an error from closing it twice is
      // ignored. This call matters when the test fails before that point.
      await server.close().catch(() => undefined);
    }
  });
});
