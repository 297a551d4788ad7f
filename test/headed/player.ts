import { afterAll, afterEach, beforeAll } from 'vitest';
import { devicePage, type PageDriver } from '../fixtures/page_driver.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { startWebPlayerHost, type WebPlayerHost } from '../../src/cli/host.js';
import type { DisplayMetrics } from '../../src/platform/index.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { XServer } from './x_server.js';

/** Colours of the bordered page: its border on every edge, its body inside. */
export const BORDER = '#00ff00';
export const BODY = '#ff00ff';
export const BLACK = '#000000';

/** A page with an 8-pixel border on its four edges around a coloured body, at whatever size it is shown. */
export const BORDERED_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>html, body { margin: 0; height: 100%; } body { box-sizing: border-box; border: 8px solid ${BORDER}; background: ${BODY}; }</style><body></body>`;

/** What a test may choose of a headed player: the host's options of the same names. */
export interface HeadedPlayerOptions {
  readonly display?: DisplayMetrics;
  readonly scale?: number;
}

/** A running headed player and what it said. */
export interface HeadedPlayer {
  readonly host: WebPlayerHost;
  readonly messages: string[];
  /** The page's own view of its size: viewport, then screen. */
  pageSizes(): Promise<{ viewport: DisplayMetrics; screen: DisplayMetrics }>;
  close(): Promise<void>;
}

/** Starts the player headed on `x`'s screen with `url`, and waits until the page has finished loading. */
export async function startHeadedPlayer(x: XServer, url: string, options: HeadedPlayerOptions = {}): Promise<HeadedPlayer> {
  // The device and its browser find the screen through the environment, as the command does.
  process.env['DISPLAY'] = x.display;
  delete process.env['WAYLAND_DISPLAY'];
  const messages: string[] = [];
  const debug: string[] = [];
  const host = startWebPlayerHost({
    args: [url],
    headless: false,
    display: options.display,
    scale: options.scale,
    chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
    onMessage: (message) => messages.push(message),
    onDebugLog: (message) => debug.push(message),
  });
  await host.ready;
  await waitFor(() => `the page to finish loading; the log has:\n${[...messages, ...debug].join('\n')}`, () => debug.some((line) => line.startsWith('Page finished loading: ')), 20_000);
  const page = (): PageDriver => {
    const device = host.device;
    if (device === null) throw new Error('The player has no device');
    return devicePage(device);
  };
  return {
    host,
    messages,
    pageSizes: () =>
      page().evaluate(() => ({ viewport: { width: innerWidth, height: innerHeight }, screen: { width: screen.width, height: screen.height } })),
    close: () => host.close(),
  };
}

/** One X server and one page server for a test file. */
export function useHeadedFixture(startX: () => Promise<XServer>): HeadedFixture {
  let x: XServer | undefined;
  let server: TestServer | undefined;
  const players: HeadedPlayer[] = [];
  beforeAll(async () => {
    [x, server] = await Promise.all([startX(), TestServer.start()]);
  });
  afterEach(() => fixture.closePlayers());
  afterAll(async () => {
    await x?.stop();
    await server?.close();
  });
  const fixture: HeadedFixture = {
    get x() {
      if (x === undefined) throw new Error('The X server is used outside its tests');
      return x;
    },
    get server() {
      if (server === undefined) throw new Error('The page server is used outside its tests');
      return server;
    },
    async startPlayer(url, options) {
      const player = await startHeadedPlayer(fixture.x, url, options);
      players.push(player);
      return player;
    },
    async closePlayers() {
      for (const player of players.splice(0)) await player.close();
    },
  };
  return fixture;
}

/** One X server and one page server for a test file, and the players its tests start, each closed after its test. */
export interface HeadedFixture {
  readonly x: XServer;
  readonly server: TestServer;
  /** A player on this fixture's screen, closed after the test (closing it sooner is fine). */
  startPlayer(url: string, options?: HeadedPlayerOptions): Promise<HeadedPlayer>;
  /** Closes the players started so far; for a file whose own tear-down must come after them. */
  closePlayers(): Promise<void>;
}

// Generous for a loaded machine: the wait ends as soon as the screen shows what is looked for.
const SCREEN_WAIT_MS = 20_000;

/** Waits until the whole screen shows what `check` looks for, and returns the last capture. */
export async function waitForScreen(x: XServer, what: string, check: (capture: Awaited<ReturnType<XServer['capture']>>) => boolean): Promise<Awaited<ReturnType<XServer['capture']>>> {
  let last: Awaited<ReturnType<XServer['capture']>> | undefined;
  try {
    await waitFor(what, async () => {
      last = await x.capture();
      return check(last);
    }, SCREEN_WAIT_MS);
  } catch {
    // The assertions that follow show what the screen held instead.
  }
  if (last === undefined) last = await x.capture();
  return last;
}
