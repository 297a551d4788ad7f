import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { killRenderers } from '../fixtures/renderers.js';
import { attempt } from './person.js';
import { watchForLightFrames } from './light_frames.js';
import { useHeadedFixture } from './player.js';
import { XServer } from './x_server.js';

const run = promisify(execFile);

// A dark page: from the player's first frame on, the screen is to show it or black, never the
// browser's light window or its first white frame.
const PAGE_COLOUR = '#102040';
const DARK_PAGE = `<!doctype html><style>html, body { margin: 0; height: 100%; background: ${PAGE_COLOUR}; }</style><body></body>`;
const STARTS = 2;
const CRASHES = 2;
// The engine draws its crashed-page screen the moment the renderer dies, in the same moment it
// tells the device; the cover then goes up over it. On a loaded machine a frame or two of that
// screen can reach the display first: light is forgiven this long after a renderer is killed, and
// nowhere else.
const CRASH_GRACE_MS = 250;

const finishedLoads = (command: CommandProcess): number => command.stderrLines.filter((line) => line.startsWith('Page finished loading: ')).length;
const lastBrowserPid = (command: CommandProcess): number => Number(command.stderrLines.flatMap((line) => /^webplayer: Browser started \(pid (\d+)\)$/.exec(line)?.[1] ?? []).at(-1));

interface Screen {
  readonly title: string;
  readonly windowManager: boolean;
  readonly compositor: boolean;
  /** Closes the player's window from outside. */
  close(x: XServer, browserPid: number): Promise<void>;
}

const destroyWindow = async (x: XServer, browserPid: number): Promise<void> => {
  const env = { ...process.env, DISPLAY: x.display };
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--pid', String(browserPid)], { env });
  for (const window of stdout.trim().split('\n').filter((line) => line !== '')) await run('xdotool', ['windowclose', window], { env });
};

const SCREENS: readonly Screen[] = [
  { title: 'on a bare X server', windowManager: false, compositor: false, close: destroyWindow },
  { title: 'under openbox', windowManager: true, compositor: false, close: (x) => attempt(x, 'alt+F4') },
  { title: 'under openbox and a compositor', windowManager: true, compositor: true, close: (x) => attempt(x, 'alt+F4') },
];

for (const screen of SCREENS) {
  describe(`headed ${screen.title}, from the first frame`, () => {
    const fixture = useHeadedFixture(() => XServer.xvfbWithFramebuffer(1280, 720));
    let command: CommandProcess | undefined;
    beforeAll(async () => {
      ensureBuilt();
      if (screen.windowManager) await fixture.x.startWindowManager();
      if (screen.compositor) await fixture.x.startCompositor();
    });
    afterEach(async () => {
      await command?.dispose();
      command = undefined;
    });

    it('shows only black or the page at each start, each fresh start after a crash and after its window was closed', async () => {
      fixture.server.serve('/dark', DARK_PAGE);
      for (let start = 1; start <= STARTS; start++) {
        const watch = watchForLightFrames(fixture.x.framebufferFile);
        command = CommandProcess.start([`${fixture.server.origin}/dark`], fixture.x.env);
        const current = command;
        // Each page is seen on the screen before it is lost, so every start and fresh start is
        // watched through to the page; a loaded machine may take a while.
        const loaded = async (loads: number): Promise<void> => {
          await expect.poll(() => finishedLoads(current), { timeout: 30_000 }).toBe(loads);
          await expect.poll(() => fixture.x.framebuffer().at(640, 360), { timeout: 30_000 }).toBe(PAGE_COLOUR);
        };
        await loaded(1);
        const kills: number[] = [];
        for (let crash = 1; crash <= CRASHES; crash++) {
          kills.push(watch.elapsed());
          expect(killRenderers(lastBrowserPid(current))).toBeGreaterThan(0);
          await loaded(crash + 1);
        }
        await screen.close(fixture.x, lastBrowserPid(current));
        await loaded(CRASHES + 2);
        const { frames, light } = await watch.stop();
        await command.dispose();
        command = undefined;
        expect(frames).toBeGreaterThan(0);
        const unforgiven = light.filter((frame) => !kills.some((at) => frame.at >= at && frame.at <= at + CRASH_GRACE_MS));
        expect(unforgiven, `start ${start}: light frames among ${frames}, renderers killed at ${kills.map(Math.round).join(', ')} ms`).toEqual([]);
      }
    }, 120_000);
  });
}
