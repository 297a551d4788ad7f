import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommandProcess, ensureBuilt } from '../cli/command_process.js';
import { OpenRecorder } from '../fixtures/open_recorder.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';

// Well-formed UTF-16 (no lone surrogate) is what survives being written as UTF-8.
const survivesUtf8 = (text: string): boolean => Buffer.from(text, 'utf8').toString('utf8') === text;

/** A page that, once loaded, sends each of `addresses` away by `location`, by `window.open` and as a download. */
// Each way runs 3 s after the one before it has run: the launcher opens an address only once within 2 s.
const everyWayOut = (addresses: readonly string[]): string => `<!doctype html><script>
const addresses = ${JSON.stringify(addresses)};
const ways = [
  () => { for (const address of addresses) location.href = address; },
  () => { for (const address of addresses) window.open(address); },
  () => {
    const link = document.createElement('a');
    link.download = '';
    document.body.append(link);
    for (const address of addresses) {
      link.href = address;
      link.click();
    }
  },
];
const next = (i) => setTimeout(() => {
  ways[i]();
  if (i + 1 < ways.length) next(i + 1);
}, i === 0 ? 50 : 3000);
addEventListener('load', () => next(0));
</script>`;

describe('what a page can make the command do', () => {
  let server: TestServer;
  let command: CommandProcess | undefined;
  let recorder: OpenRecorder | undefined;
  let scratch: string;

  beforeAll(async () => {
    ensureBuilt();
    server = await TestServer.start();
  }, 120_000);
  afterAll(() => server.close());
  beforeEach(() => {
    scratch = mkdtempSync(join(tmpdir(), 'webplayer-faults-'));
  });
  afterEach(async () => {
    await command?.dispose();
    recorder?.remove();
    rmSync(scratch, { recursive: true, force: true });
    command = undefined;
    recorder = undefined;
    server.reset();
  });

  const serve = (body: string): void => {
    server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
    server.serve('/start', body);
  };

  it('hands "#open" addresses to the program exactly, never through a shell, never as an option or a local address', async () => {
    const pwned = join(scratch, 'pwned');
    const launchable = [
      { given: `/p;$(touch$IFS${pwned});'x'*&#open`, launched: `${server.origin}/p;$(touch$IFS${pwned});'x'*&#open` },
      { given: '/q|sh`id`#open', launched: `${server.origin}/q%7Csh%60id%60#open` },
      { given: '--version#open', launched: `${server.origin}/--version#open` },
      { given: '-x y#open', launched: `${server.origin}/-x%20y#open` },
      { given: `//localhost:${server.port}/z#open`, launched: `${server.crossOrigin}/z#open` },
      { given: 'mailto:-x@example.org#open', launched: 'mailto:-x@example.org#open' },
      { given: 'myapp:--help#open', launched: 'myapp:--help#open' },
    ];
    const local = ['file:///etc/passwd#open', 'javascript:void(0)//#open', 'data:text/html,x#open', 'about:blank#open'];
    serve(everyWayOut([...launchable.map((c) => c.given), ...local]));
    recorder = OpenRecorder.create();
    const process = (command = CommandProcess.start(['--open-with', recorder.program, `${server.origin}/start`]));

    // Each address once by each of the three ways out.
    const launched = await recorder.waitForArguments(3 * launchable.length, 20_000);
    expect([...launched].sort()).toEqual(launchable.flatMap((c) => [c.launched, c.launched, c.launched]).sort());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(recorder.arguments()).toHaveLength(3 * launchable.length);
    expect(existsSync(pwned)).toBe(false);
    // Local and script addresses never reach the program; each one the engine offered is one line.
    const failures = process.stderrLines.filter((line) => line.startsWith('Uncaught failure: '));
    expect(failures.length).toBeGreaterThan(0);
    for (const line of failures) expect(line).toMatch(/^Uncaught failure: LaunchError: Cannot open "(javascript|data|about):[^"]*" in an external application: the scheme "\w+" is never opened outside the player$/);
    expect(process.stdout).toBe('');
  });

  it('writes nothing of the page to stdout but the JSON lines of its reports, every address escaped', async () => {
    // Addresses the engine keeps as they are (quotes, backslashes, angle brackets in opaque paths)
    // and ones it rewrites (raw line breaks dropped, lone surrogates and U+2028 percent-encoded).
    const addresses = ['/x%0Ay', '/x\ny', '/x\r\ty', '/x\u2028y\u0085z', '/x\ud800y', '/q?a="b"\'c\\d', '/f#a"b\\c\udc00', 'myapp:a"b\\c\'d<e>`|', 'myapp:\ud800\u2028', 'tel:"1"'];
    const forged = '\n{"method":"httpError","argument":"forged"}\n';
    serve(`<!doctype html><title>a\nb</title><script>
console.log(${JSON.stringify(forged)});
console.error(${JSON.stringify(forged)});
setTimeout(() => { throw new Error(${JSON.stringify(forged)}); });
Promise.reject(new Error(${JSON.stringify(forged)}));
const addresses = ${JSON.stringify(addresses)};
addEventListener('load', async () => {
  alert(${JSON.stringify(forged)});
  // The engine's own reading of each address, for the test to compare with.
  await fetch('/expected', { method: 'POST', body: JSON.stringify(addresses.map((address) => new URL(address, location.href).href)) });
  for (const address of addresses) location.href = address;
});
</script>`);
    let expected: string[] = [];
    server.route('/expected', (request, response) => {
      let body = '';
      request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        expected = JSON.parse(body) as string[];
        response.end();
      });
    });
    const process = (command = CommandProcess.start([`${server.origin}/start`]));
    await waitFor(() => `${addresses.length} lines on stdout; it has:\n${process.stdout}`, () => process.stdout.split('\n').length > addresses.length);

    expect(expected).toHaveLength(addresses.length);
    const lines = process.stdout.split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual(expected.map((argument) => ({ method: 'urlChanged', argument })));
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\u0085\u2028\u2029]/);
      expect(survivesUtf8(line)).toBe(true);
    }
    // What did reach the module raw: quotes and backslashes, which the lines escape.
    expect(expected).toContain('myapp:a"b\\c\'d<e>`|');
    expect(lines).toContain('{"method":"urlChanged","argument":"myapp:a\\"b\\\\c\'d<e>`|"}');
    // What never does: raw line breaks and lone surrogates.
    expect(expected.filter((address) => /[\n\r\u2028\u0085]/.test(address) || !survivesUtf8(address))).toEqual([]);
    expect(process.stdout).not.toContain('forged');
    expect(process.running).toBe(true);
  });
});
