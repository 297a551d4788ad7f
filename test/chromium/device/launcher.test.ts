import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgramLauncher } from '../../../src/devices/chromium/host_side/launcher.js';
import { LaunchError, unawaited, Uri } from '../../../src/platform/index.js';
import { OpenRecorder } from '../../fixtures/open_recorder.js';
import { waitFor } from '../../fixtures/wait.js';

describe('ProgramLauncher', () => {
  let recorder: OpenRecorder | undefined;
  afterEach(() => recorder?.remove());

  const launchable = [
    { name: 'shell syntax stays inert', address: "https://example.org/p?q=1&r=$(touch%20pwned);echo'x'*#open" },
    { name: 'a non-ASCII host and path go out in the engine form', address: 'https://例え.jp/パス?ä#open' },
    { name: 'a mail address', address: 'mailto:someone@example.org?subject=hi%20there#open' },
    { name: 'a phone number with dashes', address: 'tel:+1-555-0100#open' },
    { name: 'an app scheme', address: 'myapp://settings/-rf#open' },
  ] as const;

  for (const c of launchable) {
    it(`hands over ${c.name} intact as the one argument`, async () => {
      recorder = OpenRecorder.create();
      const uri = Uri.parse(c.address);
      await new ProgramLauncher(recorder.program).open(uri);
      // The expected value is the parsed href rather than the written address, because parsing may
      // rewrite it, as with the non-ASCII host. A list of exactly one element also shows that
      // nothing split the address at a space, quote or semicolon.
      expect(recorder.arguments()).toEqual([uri.href]);
    });
  }

  // The reason is a fragment looked for in the error message: the quoted scheme where the address
  // has one, and "no scheme" where it has none. "--version#open" belongs to the second kind, so it
  // can't reach the program as an option.
  const refused = [
    { name: 'a file path address', address: 'file:///etc/passwd#open', reason: '"file"' },
    { name: 'a script address', address: 'javascript:alert(1)//#open', reason: '"javascript"' },
    { name: 'a data address', address: 'data:text/html,hi#open', reason: '"data"' },
    { name: 'an about address', address: 'about:blank#open', reason: '"about"' },
    { name: 'a blob address', address: 'blob:http://127.0.0.1/x#open', reason: '"blob"' },
    { name: 'a content address', address: 'content://contacts/1#open', reason: '"content"' },
    { name: 'a filesystem address', address: 'filesystem:http://127.0.0.1/temporary/x#open', reason: '"filesystem"' },
    { name: 'an intent address', address: 'intent://x#open', reason: '"intent"' },
    { name: 'a scheme-less address', address: 'example.org/#open', reason: 'no scheme' },
    { name: 'a network-path reference', address: '//example.org/#open', reason: 'no scheme' },
    { name: 'a leading-dash option', address: '--version#open', reason: 'no scheme' },
    { name: 'a plain file path', address: '/etc/passwd#open', reason: 'no scheme' },
  ] as const;

  for (const c of refused) {
    it(`refuses ${c.name} without running the program`, async () => {
      recorder = OpenRecorder.create();
      // The promise is kept so that both expectations below examine the same rejection; calling
      // open() again for the second would be another launch.
      const opening = new ProgramLauncher(recorder.program).open(Uri.parse(c.address));
      await expect(opening).rejects.toThrow(LaunchError);
      await expect(opening).rejects.toThrow(c.reason);
      expect(recorder.arguments()).toEqual([]);
    });
  }

  it('reports a missing program as a LaunchError naming it', async () => {
    const opening = new ProgramLauncher('/nonexistent/xdg-open').open(Uri.parse('https://example.org/#open'));
    await expect(opening).rejects.toThrow(LaunchError);
    await expect(opening).rejects.toThrow(/"\/nonexistent\/xdg-open" could not be started: .*ENOENT/);
  });

  it('reports a non-zero exit as a LaunchError with the status', async () => {
    // The recorder exits with status 3 here but still notes its argument, so the last expectation
    // tells a program that ran and failed from one that never started.
    recorder = OpenRecorder.create(3);
    const opening = new ProgramLauncher(recorder.program).open(Uri.parse('https://example.org/#open'));
    await expect(opening).rejects.toThrow(LaunchError);
    await expect(opening).rejects.toThrow('exited with status 3');
    expect(recorder.arguments()).toEqual(['https://example.org/#open']);
  });

  describe('under a storm of launches', () => {
    it('opens an address asked for 500 times in one go once, and says so once', async () => {
      recorder = OpenRecorder.create();
      const log: string[] = [];
      const launcher = new ProgramLauncher(recorder.program, (message) => log.push(message));
      // Promise.all rejects if any call does, so this also requires the 499 calls that open
      // nothing to resolve quietly.
      await Promise.all(Array.from({ length: 500 }, () => launcher.open(Uri.parse('https://example.org/item#open'))));
      expect(recorder.arguments()).toEqual(['https://example.org/item#open']);
      expect(log).toEqual(['An address is opened once within 2 s: asking again meanwhile opens nothing more']);
    });

    it('runs a few programs at a time, queues some more and drops the rest, saying each once', async () => {
      // The constant keeps the type free of undefined inside the callbacks below, while the
      // assignment lets afterEach remove the recorder.
      const slow = (recorder = OpenRecorder.slow(0.3));
      const log: string[] = [];
      const launcher = new ProgramLauncher(slow.program, (message) => log.push(message));
      const addresses = Array.from({ length: 200 }, (_, i) => `https://example.org/${i}#open`);
      await Promise.all(addresses.map((address) => launcher.open(Uri.parse(address))));
      // Of 200 addresses, 4 run and 32 wait, so numbers 0 to 35 are opened and the other 164 are
      // dropped without a rejection. Both sides are sorted because programs running side by side
      // may record in any order.
      expect(slow.arguments().sort()).toEqual(addresses.slice(0, 4 + 32).sort());
      await waitFor('the last runs to end', () => readFileSync(join(slow.directory, 'runs'), 'utf8').trim().split('\n').length === 36);
      expect(slow.mostAtOnce()).toBe(4);
      expect(log).toEqual([
        '4 programs are opening addresses already: further addresses wait their turn (at most 32)',
        'More than 32 addresses are waiting to be opened: further ones are dropped',
      ]);
    });

    it('frees the slot of a program that never exits, without waiting for it', async () => {
      recorder = OpenRecorder.create();
      const program = join(recorder.directory, 'never-exits');
      // The script appends its argument with a closing NUL to the recorder's own file, so
      // waitForArguments can read it. Because exec replaces the shell with sleep, the process id
      // noted before it is still the right one to kill.
      writeFileSync(program, `#!/bin/sh\nprintf '%s\\0' "$1" >> '${recorder.directory}/arguments'\necho $$ >> '${recorder.directory}/pids'\nexec sleep 600\n`);
      chmodSync(program, 0o755);
      // With a single slot, the second address can start only once the first gives its slot up.
      // That must come from the 200 ms limit, as the first program sleeps for 600 s.
      const launcher = new ProgramLauncher(program, () => undefined, { slotMs: 200, running: 1 });
      try {
        // Neither launch is awaited, since its program does not end by itself; the empty handler
        // absorbs a rejection that may come when the program is killed below.
        unawaited(launcher.open(Uri.parse('https://example.org/first#open')), () => undefined);
        unawaited(launcher.open(Uri.parse('https://example.org/second#open')), () => undefined);
        expect(await recorder.waitForArguments(2)).toEqual(['https://example.org/first#open', 'https://example.org/second#open']);
      } finally {
        for (const pid of readFileSync(join(recorder.directory, 'pids'), 'utf8').trim().split('\n')) process.kill(Number(pid), 'SIGKILL');
      }
    });

    it('names an address too long to hand over, cut short, when the launch fails', async () => {
      recorder = OpenRecorder.create();
      const address = `https://example.org/${'x'.repeat(3_000_000)}#open`;
      const opening = new ProgramLauncher(recorder.program).open(Uri.parse(address));
      // Success becomes null, so an open() that unexpectedly works fails the instance check
      // instead of passing unnoticed.
      const failure = await opening.then(() => null, (error: unknown) => error as LaunchError);
      expect(failure).toBeInstanceOf(LaunchError);
      expect(failure?.message).toMatch(/^Cannot open "https:\/\/example\.org\/x+… \(3000025 characters\)" in an external application: ".*open-recorder" could not be started: .*E2BIG/);
      expect(failure?.message.length).toBeLessThan(500);
    });
  });
});
