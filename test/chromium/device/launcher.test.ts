import { afterEach, describe, expect, it } from 'vitest';
import { ProgramLauncher } from '../../../src/devices/chromium/launcher.js';
import { LaunchError, Uri } from '../../../src/platform/index.js';
import { OpenRecorder } from '../../fixtures/open_recorder.js';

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
      expect(recorder.arguments()).toEqual([uri.href]);
    });
  }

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
    recorder = OpenRecorder.create(3);
    const opening = new ProgramLauncher(recorder.program).open(Uri.parse('https://example.org/#open'));
    await expect(opening).rejects.toThrow(LaunchError);
    await expect(opening).rejects.toThrow('exited with status 3');
    expect(recorder.arguments()).toEqual(['https://example.org/#open']);
  });
});
