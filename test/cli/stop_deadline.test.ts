import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listProcesses } from '../../src/devices/chromium/browser/processes.js';
import { waitFor } from '../fixtures/wait.js';
import { expectBrowserGone, useCommandFixture } from './command_fixture.js';

describe('the webplayer command with a browser that no longer answers', () => {
  const fixture = useCommandFixture();

  it('obeys SIGTERM within 2 s, ending the browser and every helper of it', async () => {
    fixture.serve('/start', '<p>hello');
    const process = fixture.start(`${fixture.server.origin}/start`);
    const pid = await process.browserPid();
    await process.waitForStderr(/^Page finished loading: /);
    // A stopped browser never answers the request to close.
    globalThis.process.kill(pid, 'SIGSTOP');
    const signalledAt = Date.now();
    process.child.kill('SIGTERM');
    const exit = await process.exited;
    expect(exit.code).toBe(0);
    expect(exit.at - signalledAt).toBeLessThan(2000);
    expect(process.stderr).toContain('webplayer: The stop is taking too long; ending the browser');
    await expectBrowserGone(pid);
  });
});

describe('the webplayer command with a browser that is slow to start', () => {
  const fixture = useCommandFixture();
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'webplayer-slow-browser-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('obeys SIGTERM within 2 s and leaves no browser behind, even one that is not up yet', async () => {
    // Stands in for a browser that takes longer than the stop may: it notes its PID, then waits
    // before it would start the real one.
    const pidFile = join(folder, 'pid');
    const wrapper = join(folder, 'slow-chromium');
    writeFileSync(
      wrapper,
      `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));\nsetTimeout(() => {}, 60000);\n`,
      { mode: 0o755 },
    );
    fixture.serve('/start', '<p>hello');
    const command = fixture.start('--chromium', wrapper, `${fixture.server.origin}/start`);
    await waitFor('the slow browser to be started', () => existsSync(pidFile), 10_000);
    const browserPid = Number(readFileSync(pidFile, 'utf8'));
    const signalledAt = Date.now();
    command.child.kill('SIGTERM');
    const exit = await command.exited;
    expect(exit.code).toBe(0);
    expect(exit.at - signalledAt).toBeLessThan(2000);
    await waitFor('the slow browser to be gone', () => !isAlive(browserPid), 3000);
  });
});

// An ended process that nobody has reaped yet (its parent has gone) still answers signal 0.
function isAlive(pid: number): boolean {
  return listProcesses().some((info) => info.pid === pid && !info.ended);
}
