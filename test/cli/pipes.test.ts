import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../fixtures/wait.js';
import { expectBrowserGone, useCommandFixture } from './command_fixture.js';
import type { CommandProcess } from './command_process.js';

const TEAR_DOWN_LINES = ['webplayer: System UI mode: edgeToEdge', 'webplayer: Allowed orientations: landscapeRight, landscapeLeft, portraitUp, portraitDown'];

/** A page that is refused a navigation every 100 ms, each one a host call of at least `padding` bytes. */
const refusedEvery100ms = (padding = 0): string =>
  `<script>let n = 0; setInterval(() => location.assign('/away/' + n++ + '?' + 'x'.repeat(${padding})), 100);</script>`;

/** CPU seconds process `pid` has used so far, user and system. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Ends the reader of the command's stdout or stderr, as a reader that exits or restarts does. */
function closeReader(process: CommandProcess, stream: 'stdout' | 'stderr'): void {
  process.child[stream]?.destroy();
}

async function expectStopWithin2s(process: CommandProcess): Promise<void> {
  const signalledAt = Date.now();
  process.child.kill('SIGTERM');
  const exit = await process.exited;
  expect(exit.code).toBe(0);
  expect(exit.at - signalledAt).toBeLessThan(2000);
}

describe('the webplayer command when its readers go away', () => {
  const fixture = useCommandFixture();
  const { start, serve } = fixture;

  it('tears down and exits 0 when the one reader of stdout and stderr goes away, as with 2>&1 | head -1', async () => {
    serve('/start', refusedEvery100ms());
    const process = start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await waitFor('a first host call', () => process.hostCalls.length > 0);
    closeReader(process, 'stdout');
    closeReader(process, 'stderr');
    expect((await process.exited).code).toBe(0);
    await expectBrowserGone(pid);
  });

  it('says so on stderr, tears the player down and exits 0 when only the reader of stdout goes away', async () => {
    serve('/start', refusedEvery100ms());
    const process = start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await waitFor('a first host call', () => process.hostCalls.length > 0);
    closeReader(process, 'stdout');
    expect((await process.exited).code).toBe(0);
    const afterStop = process.stderrLines.slice(process.stderrLines.indexOf('webplayer: Stopping as stdout was closed'));
    expect(afterStop).toEqual(expect.arrayContaining(TEAR_DOWN_LINES));
    await expectBrowserGone(pid);
  });

  it('loses only the log when the reader of stderr goes away, even while each call fails into the failure sink', async () => {
    serve('/start', refusedEvery100ms());
    // Each empty reply is an uncaught failure, written to the stderr that is gone.
    const process = start('--reply', 'empty', `${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await process.waitForStderr(/^Uncaught failure: /);
    closeReader(process, 'stderr');
    const callsBefore = process.hostCalls.length;
    const cpuBefore = cpuSeconds(process.child.pid!);
    await waitFor('10 more host calls', () => process.hostCalls.length >= callsBefore + 10);
    // A host that feeds its failed writes back into new ones spins at full speed instead.
    expect(cpuSeconds(process.child.pid!) - cpuBefore).toBeLessThan(0.5);
    expect(process.running).toBe(true);
    await expectStopWithin2s(process);
    await expectBrowserGone(pid);
  });

  for (const { name, apply } of [
    { name: 'stdout is full and unread and the reader of stderr is gone', apply: (process: CommandProcess) => (process.child.stdout?.pause(), closeReader(process, 'stderr')) },
    { name: 'neither stdout nor stderr is read', apply: (process: CommandProcess) => (process.child.stdout?.pause(), process.child.stderr?.pause()) },
  ]) {
    it(`obeys SIGTERM within 2 s when ${name}`, async () => {
      serve('/start', refusedEvery100ms(16_000));
      const process = start(`${fixture.server.origin}/start`);
      const pid = await process.browserPid();
      await waitFor('a first host call', () => process.hostCalls.length > 0);
      apply(process);
      // Calls of 16 kB, ten a second, fill a pipe's 64 kB within the second.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(process.running).toBe(true);
      await expectStopWithin2s(process);
      await expectBrowserGone(pid);
    });
  }
});
