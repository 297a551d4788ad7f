import { describe, expect, it } from 'vitest';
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
