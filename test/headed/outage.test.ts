/*
 * Runs the webplayer command against a start page whose server is away, from the outset or after
 * the page was shown, and checks both its stderr messages and the pixels on a virtual X screen. A
 * returning server must take the same port, since the command keeps the URL it was started with.
 * Command and server sit in shared variables so that the tear-down reaches them even when a test
 * fails midway.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../chromium/page/harness.js';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { TestServer } from '../fixtures/server.js';
import { BLACK, BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));
let command: CommandProcess | undefined;
let server: TestServer | undefined;
beforeAll(() => ensureBuilt());
afterEach(async () => {
  // The second test closes its first server itself; if it fails before starting the next one, this
  // closes that server again, so a rejection is swallowed.
  await command?.dispose();
  await server?.close().catch(() => undefined);
  command = undefined;
  server = undefined;
});

const LOST = /^webplayer: The start page cannot be reached \(net::ERR_CONNECTION_REFUSED\); (the page stays as it was|the screen stays dark), and it is loaded again until its server answers$/;
const BACK = /^webplayer: The start page answers again$/;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const showsPage = (shot: Awaited<ReturnType<XServer['capture']>>): boolean => shot.landmarks().middle === BODY && shot.landmarks().corners.every((colour) => colour === BORDER);

describe('the webplayer command on a screen while its server is away', () => {
  it('keeps the screen black, never the engine\'s error page, while the start page cannot be reached, and shows it once its server answers', async () => {
    const port = await closedPort();
    command = CommandProcess.start([`http://127.0.0.1:${port}/bordered`], fixture.x.env);
    // The captured group tells which ending was printed: with no page shown yet, it must be the
    // dark screen.
    const [, kept] = (await command.waitForStderr(LOST));
    expect(kept).toBe('the screen stays dark');
    await pause(2500);
    expect([...(await fixture.x.capture()).colours()]).toEqual([BLACK]);
    server = await TestServer.start(port);
    server.serve('/bordered', BORDERED_PAGE);
    const cameAt = Date.now();
    // The wait allows 12 s, more than the 10 s bound below, so that a slightly late recovery fails
    // with its measured time.
    await command.waitForStderr(BACK, 12_000);
    expect(Date.now() - cameAt).toBeLessThan(10_000);
    expect(showsPage(await waitForScreen(fixture.x, 'the page over the screen', showsPage))).toBe(true);
  });

  it('keeps a page that reloads itself on the screen through 8 s without its server, and has it loading again within 10 s of its return', async () => {
    const up = await TestServer.start();
    server = up;
    // The page reloads itself 2 s after it loads, so the reload after the server closes meets the
    // refused connection.
    up.serve('/bordered', `${BORDERED_PAGE}<script>setTimeout(() => location.reload(), 2000)</script>`);
    command = CommandProcess.start([`${up.origin}/bordered`], fixture.x.env);
    await command.waitForStderr(/^Page finished loading: /);
    expect(showsPage(await waitForScreen(fixture.x, 'the page over the screen', showsPage))).toBe(true);
    await up.close();
    const [, kept] = (await command.waitForStderr(LOST));
    expect(kept).toBe('the page stays as it was');
    await pause(5000);
    const during = await fixture.x.capture();
    expect(during.landmarks()).toEqual({ corners: [BORDER, BORDER, BORDER, BORDER], middle: BODY });
    await pause(3000);
    server = await TestServer.start(up.port);
    server.serve('/bordered', BORDERED_PAGE);
    const cameAt = Date.now();
    await command.waitForStderr(BACK, 12_000);
    expect(Date.now() - cameAt).toBeLessThan(10_000);
    // The page served now has no reload script, so one recovery means exactly one document
    // request.
    expect(server.documentRequests()).toHaveLength(1);
    expect(showsPage(await waitForScreen(fixture.x, 'the page over the screen', showsPage))).toBe(true);
    // The loss is told once for the whole outage, not once per attempt.
    expect(command.stderrLines.filter((line) => LOST.test(line))).toHaveLength(1);
    expect(command.hostCalls).toEqual([]);
  });
});
