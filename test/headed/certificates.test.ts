/*
 * Runs the built webplayer command on a virtual 1280x720 screen against an HTTPS server whose
 * certificate each test picks, then checks both the stderr lines and the pixels on the screen. The
 * tests store their process and server in two shared variables. After each test the command is
 * disposed before its server is closed, and both variables are cleared so that the next test does
 * not clean up the same objects again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { HttpsTestServer, useTestCa } from '../fixtures/test_ca.js';
import { BLACK, BODY, BORDER, BORDERED_PAGE, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));
const testCa = useTestCa();
let command: CommandProcess | undefined;
let server: HttpsTestServer | undefined;
beforeAll(() => ensureBuilt());
afterEach(async () => {
  await command?.dispose();
  await server?.close();
  command = undefined;
  server = undefined;
});

/**
 * The first group captures the reason, which the tests take out as `what` and compare on its own.
 */
const REFUSED = /^webplayer: The start page's certificate (is not trusted|has expired or is not valid yet) \(net::ERR_CERT_[A-Z_]+\)/;
const BACK = /^webplayer: The start page answers again$/;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const showsPage = (shot: Awaited<ReturnType<XServer['capture']>>): boolean => shot.landmarks().middle === BODY && shot.landmarks().corners.every((colour) => colour === BORDER);
const RELOADING_PAGE = `${BORDERED_PAGE}<script>setTimeout(() => location.reload(), 1500)</script>`;

describe('the webplayer command on a screen when a certificate is refused', () => {
  it('keeps the screen black, never the engine\'s warning page, for a start page whose certificate nobody trusts', async () => {
    server = await HttpsTestServer.start(testCa().issue('IP:127.0.0.1'), BORDERED_PAGE);
    command = CommandProcess.start([`${server.origin}/bordered`], fixture.x.env);
    const [, what] = await command.waitForStderr(REFUSED);
    expect(what).toBe('is not trusted');
    // Time for a warning page to be drawn, had there been one, before the capture.
    await pause(2500);
    expect([...(await fixture.x.capture()).colours()]).toEqual([BLACK]);
    expect(server.paths).toEqual([]);
  });

  it('keeps the page on the screen while its certificate has expired, and shows it anew once the certificate is renewed', async () => {
    // The page reloads itself 1.5 s after each load, so it meets the swapped certificate with no
    // input from the test.
    server = await HttpsTestServer.start(testCa().issue('IP:127.0.0.1'), RELOADING_PAGE);
    command = CommandProcess.start(['--extra-ca-certs', testCa().caFile, `${server.origin}/bordered`], fixture.x.env);
    expect(showsPage(await waitForScreen(fixture.x, 'the page over the screen', showsPage))).toBe(true);
    server.swap(testCa().issueExpired());
    const [, what] = await command.waitForStderr(REFUSED, 15_000);
    expect(what).toBe('has expired or is not valid yet');
    const asked = server.paths.length;
    // Four seconds span more than two of the page's 1.5 s reload periods, so an unchanged request
    // count shows that no reload got through.
    await pause(4000);
    expect((await fixture.x.capture()).landmarks()).toEqual({ corners: [BORDER, BORDER, BORDER, BORDER], middle: BODY });
    expect(server.paths).toHaveLength(asked);
    server.swap(testCa().issue('IP:127.0.0.1'));
    await command.waitForStderr(BACK, 20_000);
    expect(showsPage(await waitForScreen(fixture.x, 'the page over the screen', showsPage))).toBe(true);
    expect(command.hostCalls).toEqual([]);
  });
});
