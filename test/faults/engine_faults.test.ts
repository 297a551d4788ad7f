import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { expectBrowserGone, useCommandFixture } from '../cli/command_fixture.js';
import type { CommandProcess } from '../cli/command_process.js';
import { stormPage } from '../fixtures/hostile_pages.js';
import { OpenRecorder } from '../fixtures/open_recorder.js';
import { killRenderers } from '../fixtures/renderers.js';
import { waitFor } from '../fixtures/wait.js';

/** Once loaded, the page sends two addresses to the launcher, then navigates away. */
const LAUNCH_THEN_AWAY = `<!doctype html><script>
addEventListener('load', () => {
  setTimeout(() => (location.href = '/one#open'), 50);
  setTimeout(() => (location.href = '/two#open'), 300);
  setTimeout(() => (location.href = '/away'), 600);
});
</script>`;

describe('faults of the engine and the launcher, through the command', () => {
  const fixture = useCommandFixture();
  const { start, serve } = fixture;
  let recorder: OpenRecorder | undefined;
  afterEach(() => {
    recorder?.remove();
    recorder = undefined;
  });
  const uncaught = (process: CommandProcess): string[] => process.stderrLines.filter((line) => line.startsWith('Uncaught failure: '));

  /** The PID of the browser started after the one of `previous`. */
  async function freshBrowserPid(process: CommandProcess, previous: number): Promise<number> {
    const started = (): number[] => [...process.stderr.matchAll(/^webplayer: Browser started \(pid (\d+)\)$/gm)].map((match) => Number(match[1]));
    return waitFor('a fresh browser', () => started().find((pid) => pid !== previous));
  }


  const failingLaunchers = [
    { name: 'a missing program', program: () => '/nonexistent/webplayer-opener', failure: /^Uncaught failure: LaunchError: .*"\/nonexistent\/webplayer-opener" could not be started: .*ENOENT/ },
    { name: 'a program that exits 4', program: () => (recorder = OpenRecorder.create(4)).program, failure: /^Uncaught failure: LaunchError: .*exited with status 4$/ },
  ] as const;

  for (const c of failingLaunchers) {
    it(`reports each launch of ${c.name} as one uncaught-failure line and carries on`, async () => {
      serve('/start', LAUNCH_THEN_AWAY);
      const process = start('--open-with', c.program(), `${fixture.server.origin}/start`);
      await waitFor(() => `the later navigation; stdout has:\n${process.stdout}`, () => process.hostCalls.length === 1);
      expect(process.hostCalls).toEqual([{ method: 'urlChanged', argument: `${fixture.server.origin}/away` }]);
      const failures = uncaught(process);
      expect(failures).toHaveLength(2);
      expect(failures[0]).toMatch(c.failure);
      expect(failures[0]).toContain(`${fixture.server.origin}/one#open`);
      expect(failures[1]).toContain(`${fixture.server.origin}/two#open`);
      expect(process.running).toBe(true);
      process.child.kill('SIGTERM');
      expect((await process.exited).code).toBe(0);
    });
  }

  it('neither waits for nor reports a launcher that never exits, and still stops cleanly', async () => {
    recorder = OpenRecorder.create();
    const pids = join(recorder.program, '..', 'pids');
    const sleeper = join(recorder.program, '..', 'sleeper');
    writeFileSync(sleeper, `#!/bin/sh\necho $$ >> '${pids}'\nexec sleep 600\n`);
    chmodSync(sleeper, 0o755);
    serve('/start', LAUNCH_THEN_AWAY);
    const process = start('--open-with', sleeper, `${fixture.server.origin}/start`);
    const launched = (): number[] => (existsSync(pids) ? readFileSync(pids, 'utf8').trim().split('\n').map(Number) : []);
    try {
      await waitFor(() => `the later navigation; stdout has:\n${process.stdout}`, () => process.hostCalls.length === 1);
      expect(launched()).toHaveLength(2);
      expect(uncaught(process)).toEqual([]);
      process.child.kill('SIGTERM');
      expect((await process.exited).code).toBe(0);
    } finally {
      // The opened applications may outlive the player; these are ours to end.
      for (const pid of launched()) globalThis.process.kill(pid, 'SIGKILL');
    }
  });

  it('starts afresh after a renderer crash in the middle of the first load, and the new player reports its load again', async () => {
    let hung = 0;
    fixture.server.route('/hang.png', (_request, response) => {
      // The first browser's request never gets an answer; the fresh one's does.
      if (hung++ === 0) return;
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end();
    });
    serve('/start', '<!doctype html><img src="/missing.png"><img src="/hang.png">');
    const process = start(`${fixture.server.origin}/start`);
    const firstPid = await process.browserPid();
    await waitFor(() => `the first 404; stdout has:\n${process.stdout}`, () => process.hostCalls.length === 1);
    expect(killRenderers(firstPid)).toBeGreaterThan(0);
    await process.waitForStderr(/^webplayer: The page crashed; starting openWebPlayer afresh with the same arguments$/);
    const fresh = `webplayer: Browser started (pid ${await freshBrowserPid(process, firstPid)})`;
    await waitFor('the fresh player to finish its load', () => process.stderr.slice(process.stderr.indexOf(fresh)).includes(`Page finished loading: ${fixture.server.origin}/start`));
    expect(process.hostCalls).toEqual([
      { method: 'httpError', argument: '404' },
      { method: 'httpError', argument: '404' },
    ]);
    // Both players granted the start page every permission: what the engine cannot grant is a
    // fact of the platform, said once in the host's life.
    expect(process.stderr.split('\n').filter((line) => line.includes('protected media identifiers'))).toHaveLength(1);
    await expectBrowserGone(firstPid);
    expect(uncaught(process)).toEqual([]);
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
  });

  // The page lives until the browser is closed: the player's handlers must still work meanwhile.
  it('stops on SIGTERM while the page navigates away without any failure line', async () => {
    serve('/start', '<!doctype html><script>setInterval(() => { for (let i = 0; i < 20; i++) location.href = "/away/" + i; });</script>');
    const process = start(`${fixture.server.origin}/start`);
    await waitFor('the page to be navigating', () => process.stdout.split('\n').length > 200);
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
    expect(uncaught(process)).toEqual([]);
  });

  // The lock must stay on until the browser is gone.
  it('stops on SIGTERM while the page keeps trying to leave, and nothing of it gets out meanwhile', async () => {
    serve('/start', '<!doctype html><script>let n = 0; setInterval(() => { location.href = "/away/" + n++; window.open("/popup/" + n++); }, 5);</script>');
    const process = start(`${fixture.server.origin}/start`);
    await waitFor('the page to be trying', () => process.stdout.split('\n').length > 50);
    process.child.kill('SIGTERM');
    expect((await process.exited).code).toBe(0);
    expect(fixture.server.documentRequests().map((request) => request.path)).toEqual(['/start']);
  });

  it('exits 1 within 2 s when the browser is killed while a page storms it, leaving none of its processes', async () => {
    fixture.server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 60_000 });
    serve('/start', stormPage({ navigations: 10_000, popups: 20, downloads: 500 }));
    const process = start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await waitFor('the storm to be under way', () => process.hostCalls.length > 0);
    const killedAt = Date.now();
    globalThis.process.kill(pid, 'SIGKILL');
    const exit = await process.exited;
    expect(exit.code).toBe(1);
    expect(exit.at - killedAt).toBeLessThan(2000);
    expect(process.stderr).toContain('webplayer: The browser exited by itself; stopping');
    // The dead browser's unfinished work is not a failure of the player.
    expect(uncaught(process)).toEqual([]);
    // Every line on stdout is still a whole report.
    expect(process.stdout.endsWith('\n')).toBe(true);
    await expectBrowserGone(pid);
  });
});
