/*
 * Runs the built command against a local test server and checks that neither the command nor its
 * browser's processes hold a listening TCP socket. The socket check is made once when the page has
 * loaded and again after the page has tried three ways of leaving. The refusals are read from the
 * command's host calls, and the server's request list confirms that only the start page was
 * fetched.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { processGroupMembers } from '../../../src/devices/chromium/browser/processes.js';
import { CommandProcess, ensureBuilt } from '../../cli/command_process.js';
import { refusingChromium } from '../../fixtures/refusing_chromium.js';
import { TestServer } from '../../fixtures/server.js';
import { waitFor } from '../../fixtures/wait.js';
import { listeningSocketsOf } from './sockets.js';

// A page shown, then sent elsewhere in each way the lock refuses: by the page itself (the guard),
// by a sandboxed frame the page does not hear of (the network block or the interceptor), and by a
// popup. Each refusal is told as "urlChanged".
const START = `<!doctype html><p>shown</p><script>
const steps = [
  () => (location.href = '/away-page'),
  () => {
    const frame = document.createElement('iframe');
    frame.sandbox = 'allow-scripts allow-top-navigation';
    frame.srcdoc = "<script>top.location.href = '" + location.origin + "/away-frame'</" + "script>";
    document.body.append(frame);
  },
  () => window.open('/away-popup'),
];
// One way at a time, once the test has looked at the page as it was first shown.
addEventListener('load', () => setTimeout(() => {
  const timer = setInterval(() => (steps.length === 0 ? clearInterval(timer) : steps.shift()()), 500);
}, 1500));
</script>`;
/**
 * The order matters, as the reported paths are compared as a list: the steps run about 2, 2.5 and
 * 3 s after the load event.
 */
const AWAY = ['/away-page', '/away-frame', '/away-popup'];

let server: TestServer;
let command: CommandProcess | undefined;

beforeAll(async () => {
  ensureBuilt();
  server = await TestServer.start();
});
afterAll(() => server.close());
afterEach(async () => {
  await command?.dispose();
  command = undefined;
  server.reset();
});

describe('the listening sockets of the player', () => {
  // The second entry is a function so that refusingChromium() is called inside the test that needs
  // it, not while the tests are being collected.
  for (const backend of [
    { name: 'with the extension', chromium: [] },
    { name: 'a browser that refuses extensions', chromium: () => ['--chromium', refusingChromium()] },
  ]) {
    it(`${backend.name}: neither the host nor any browser process listens, while a page is shown and after refusals`, async () => {
      server.serve('/start', START);
      const chromium = typeof backend.chromium === 'function' ? backend.chromium() : backend.chromium;
      command = CommandProcess.start([...chromium, '--unresponsive-after', '0', `${server.origin}/start`]);
      const browserPid = await command.browserPid();
      await command.waitForStderr(/^Page finished loading: /, 30_000);
      // The list is built anew on each call, because browser processes come and go. A missing pid
      // becomes -1, which has no /proc entry and so adds no sockets.
      const players = (): number[] => [command!.child.pid ?? -1, ...processGroupMembers(browserPid)];
      // An empty or tiny process list would make the socket checks pass without proving anything.
      expect(players().length).toBeGreaterThan(2);
      expect(listeningSocketsOf(players())).toEqual([]);

      const refused = (): string[] =>
        command!.hostCalls.flatMap((call) => ((call as { method: string }).method === 'urlChanged' ? [new URL((call as { argument: string }).argument).pathname] : []));
      await waitFor(() => `the refusals; stdout has:\n${command!.stdout}`, () => refused().length >= AWAY.length, 15_000);
      expect(refused()).toEqual(AWAY);
      expect(listeningSocketsOf(players())).toEqual([]);
      expect(server.documentRequests().map((request) => request.path)).toEqual(['/start']);
      // The detector sees a socket that is there: this process's test server listens.
      expect(listeningSocketsOf([process.pid]).length).toBeGreaterThan(0);
    }, 60_000);
  }
});
