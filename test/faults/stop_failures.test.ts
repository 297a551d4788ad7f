/*
 * Stops the player at awkward moments and checks which failures get reported. The first block runs
 * the command as a child process, sends it SIGTERM once chosen output has appeared, and reads
 * failures from stderr. The second block works in-process, where the host and the device hand over
 * their failures directly. Both expect silence about work the stop cut short, and one case checks
 * that a genuine failure still gets through.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openWebPlayer } from '../../src/app/index.js';
import { launchChromiumDevice } from '../../src/devices/chromium/index.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import { installPlatform } from '../../src/platform/index.js';
import { expectBrowserGone, useCommandFixture } from '../cli/command_fixture.js';
import type { CommandProcess } from '../cli/command_process.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';
import { HostRun } from './host_run.js';

const uncaught = (process: CommandProcess): string[] => process.stderrLines.filter((line) => line.startsWith('Uncaught failure: '));

// Stopping cuts engine calls short: the ones the engine then refuses (its page, context or
// session is closed) belong to the stop, not to the page's work, and are never reported.
describe('a stop of the command', () => {
  const fixture = useCommandFixture();
  const { start, serve } = fixture;

  // Each stopAt pattern picks the moment of the signal: the test waits for that stderr line and
  // then kills at once.
  const stops = [
    { name: 'while set-up\'s engine calls are in flight', args: [], stopAt: /^webplayer: Allowed orientations: landscapeRight, landscapeLeft$/ },
    { name: 'while a screenshot is being taken', args: ['--screenshot', 'display.png'], stopAt: /^Page finished loading: / },
  ] as const;

  for (const c of stops) {
    it(`${c.name} prints no failure of its own`, async () => {
      serve('/plain', '<!doctype html><p>hello');
      // The file name is swapped for a path in a fresh temporary directory, so a screenshot that
      // does get written stays out of the working directory. Other arguments pass unchanged.
      const args = c.args.map((arg) => (arg === 'display.png' ? join(mkdtempSync(join(tmpdir(), 'webplayer-stop-')), arg) : arg));
      const process = start(...args, `${fixture.server.origin}/plain`);
      // Read while the command is alive, because the check that the browser is gone needs the pid
      // after the exit.
      const pid = await process.browserPid();
      await process.waitForStderr(c.stopAt);
      process.child.kill('SIGTERM');
      expect((await process.exited).code).toBe(0);
      expect(uncaught(process)).toEqual([]);
      await expectBrowserGone(pid);
    });
  }

  it('still prints a real failure that comes as it stops', async () => {
    serve('/start', '<!doctype html><script>location.href = "/away";</script>');
    const process = start('--reply', 'empty', `${fixture.server.origin}/start`);
    // The signal must wait for this host call: its empty reply is what causes the expected
    // failure.
    await waitFor(() => `the refused address on stdout; it has:\n${process.stdout}`, () => process.hostCalls.length === 1);
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
    // Matching a one-element array fails both when the failure is swallowed and when it is printed
    // twice.
    expect(uncaught(process)).toEqual([expect.stringMatching(/^Uncaught failure: UnexpectedReplyError: The host answered urlChanged with nothing, expected a whole number$/)]);
  });
});

describe('a stop through the API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
    server.serve('/start', '<!doctype html><p>hello');
  });
  afterAll(() => server.close());
  let run: HostRun | undefined;
  afterEach(async () => {
    // For the first test this is a second close; it matters when that test fails before its own.
    // The device test leaves run undefined, so nothing happens.
    await run?.host.close();
    run = undefined;
  });

  it('host.close() right after ready reports nothing', async () => {
    run = new HostRun({ args: [`${server.origin}/start`] });
    await run.host.ready;
    await run.host.close();
    expect(await run.host.finished).toEqual({ reason: 'closed' });
    expect(run.failures).toEqual([]);
  });

  it('removeApp() and close() at once on the device report nothing', async () => {
    const failures: unknown[] = [];
    const device = await launchChromiumDevice({
      extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
      onUncaughtFailure: (failure) => failures.push(failure),
      onDebugLog: () => undefined,
      onDeviceLog: () => undefined,
    });
    const uninstall = installPlatform(device.binding);
    // The platform has to be installed before this call. Nothing is awaited from here until
    // close() has been called, so the stop overlaps the player's opening.
    openWebPlayer([`${server.origin}/start`]);
    uninstall();
    device.toolkit.removeApp();
    await device.close();
    expect(failures).toEqual([]);
  });
});
