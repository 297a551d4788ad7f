/*
 * Starts the command against a local HTTPS server whose certificates come from CAs made for the
 * tests, and reads the outcome from its stderr. The first group follows how a refused certificate
 * is told, what happens to the page meanwhile, and how it comes back after a renewal. The second
 * writes good and bad CA files to one directory and hands them to the command line parser and the
 * device launcher, then runs the command without certutil within reach.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../src/cli/args.js';
import { UsageError } from '../../src/cli/errors.js';
import { ExtraCaCertsError, findChromium, launchChromiumDevice } from '../../src/devices/chromium/index.js';
import { refusingChromium } from '../fixtures/refusing_chromium.js';
import { HttpsTestServer, TestCa, useTestCa } from '../fixtures/test_ca.js';
import { waitFor } from '../fixtures/wait.js';
import { CommandProcess, ensureBuilt } from './command_process.js';
import { finishedLines, pause } from './recovery_lines.js';

// A signage page that reloads itself, so that a certificate swapped under it is met by its own loads.
const SIGNAGE = '<!doctype html><p>menu<script>setTimeout(() => location.reload(), 1500)</script>';

/**
 * Matches the whole report over its five lines, whatever the indentation. The arguments go into
 * the pattern unescaped, so they must hold no regex characters; names such as
 * net::ERR_CERT_DATE_INVALID have none.
 */
const resourceError = (code: number, description: string, errorType: string): RegExp =>
  new RegExp(`Page resource error:\\n\\s+code: ${code}\\n\\s+description: ${description}\\n\\s+errorType: ${errorType}\\n\\s+isForMainFrame: true`);

/**
 * Says that the screen stays dark, as no page was shown before the refusal; the two lines below
 * are for a page already playing, which stays as it was.
 */
const UNTRUSTED_LINE =
  "webplayer: The start page's certificate is not trusted (net::ERR_CERT_AUTHORITY_INVALID): give the CA that signed it with --extra-ca-certs; the screen stays dark, and it is loaded again until its certificate is accepted";
const EXPIRED_LINE =
  "webplayer: The start page's certificate has expired or is not valid yet (net::ERR_CERT_DATE_INVALID): check the box's clock, or renew the certificate; the page stays as it was, and it is loaded again until its certificate is accepted";
const OTHER_NAME_LINE =
  "webplayer: The start page's certificate is for another name (net::ERR_CERT_COMMON_NAME_INVALID): the server must show a certificate for the name in the start address; the page stays as it was, and it is loaded again until its certificate is accepted";
const BACK_LINE = 'webplayer: The start page answers again';

// The longer timeout is needed: in the renewal test the two pauses of 3 s alone exceed Vitest's
// default of 5 s.
describe('the webplayer command on https with a network of its own CA', { timeout: 90_000 }, () => {
  const testCa = useTestCa();
  let server: HttpsTestServer | undefined;
  let command: CommandProcess | undefined;
  let home: string;
  beforeAll(() => ensureBuilt());
  // The command goes first, so that it is no longer running when its server closes and its home is
  // deleted. Both variables are then cleared, or a test that failed early would have the previous
  // test's objects disposed again.
  afterEach(async () => {
    await command?.dispose();
    await server?.close();
    command = undefined;
    server = undefined;
    rmSync(home, { recursive: true, force: true });
  });
  // Sets the shared home and command that afterEach cleans up, so a test calls it once at most.
  const start = (args: string[], chromium?: string): CommandProcess => {
    home = mkdtempSync(join(tmpdir(), 'webplayer-test-home-'));
    command = CommandProcess.start([...(chromium === undefined ? [] : ['--chromium', chromium]), ...args], { HOME: home });
    return command;
  };

  // The engine names the refused certificate; the lock's own abort, which keeps the screen as it
  // was, must not hide that name. With the lock's extension and without it.
  it.each([
    ['with the lock extension', undefined],
    ['in a browser that refuses extensions', 'refusing'],
  ])('tells a start page whose certificate nobody trusts by the engine\'s name for it, %s, keeps the screen dark and tries again', async (_name, backend) => {
    // The certificate names the address the page is loaded from, which leaves the unknown CA as
    // the reason for refusal.
    server = await HttpsTestServer.start(testCa().issue('IP:127.0.0.1'), SIGNAGE);
    const process = start([`${server.origin}/start`], backend === undefined ? undefined : refusingChromium());
    // Waits for the beginning of the line alone, so that a changed wording fails at the comparison
    // below, not as a timeout.
    await process.waitForStderr(/^webplayer: The start page's certificate/);
    expect(process.stderrLines).toContain(UNTRUSTED_LINE);
    expect(process.stderr).toMatch(resourceError(-11, 'net::ERR_CERT_AUTHORITY_INVALID', 'failedSslHandshake'));
    // Tried again, as when the server is away; never shown, and the handshake never let a request through.
    await waitFor(() => `a second try; stderr has:\n${process.stderr}`, () => process.stderrLines.filter((line) => line === 'Page started loading: ' + `${server?.origin}/start`).length >= 2, 10_000);
    expect(finishedLines(process)).toEqual([]);
    expect(server.paths).toEqual([]);
    // At least two loads have been refused by now, yet the explanation is given once.
    expect(process.stderrLines.filter((line) => line.startsWith("webplayer: The start page's certificate"))).toHaveLength(1);
    expect(process.hostCalls).toEqual([]);
  });

  it('plays the page with the CA given, keeps it through an expired certificate and one for another name, and has it back within 20 s of each renewal', async () => {
    const good = testCa().issue('IP:127.0.0.1');
    server = await HttpsTestServer.start(good, SIGNAGE);
    const process = start(['--extra-ca-certs', testCa().caFile, `${server.origin}/start`]);
    await waitFor(() => `the page shown; stderr has:\n${process.stderr}`, () => finishedLines(process).length >= 1, 15_000);

    for (const [wrong, line, description] of [
      [testCa().issueExpired(), EXPIRED_LINE, 'net::ERR_CERT_DATE_INVALID'],
      [testCa().issue('DNS:kiosk.other.example'), OTHER_NAME_LINE, 'net::ERR_CERT_COMMON_NAME_INVALID'],
    ] as const) {
      server.swap(wrong);
      // The line holds brackets and dots, which are escaped to match as plain text.
      await process.waitForStderr(new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`), 15_000);
      expect(process.stderr).toMatch(resourceError(-11, description, 'failedSslHandshake'));
      // Counted once the refusal is told. The pause is twice the page's 1.5 s reload interval, so
      // loads that still succeeded would raise the count.
      const finishedDuring = finishedLines(process).length;
      await pause(3000);
      expect(finishedLines(process)).toHaveLength(finishedDuring);
      const renewedAt = Date.now();
      // Counted before the swap, because the line of the first round is still in stderr during the
      // second: there the count must go from 1 to 2.
      const backs = process.stderrLines.filter((text) => text === BACK_LINE).length;
      server.swap(testCa().issue('IP:127.0.0.1'));
      await waitFor(() => `the page back; stderr has:\n${process.stderr}`, () => process.stderrLines.filter((text) => text === BACK_LINE).length > backs, 20_000);
      expect(Date.now() - renewedAt).toBeLessThan(20_000);
    }
    await waitFor(() => `the page loading again; stderr has:\n${process.stderr}`, () => finishedLines(process).length >= 3, 10_000);
    // The browser's trust is its own: nothing was written into the user's NSS database.
    expect(existsSync(join(home, '.pki'))).toBe(false);
    expect(process.hostCalls).toEqual([]);
  });
});

describe('the extra CA certificates given', () => {
  let dir: string;
  let ca: TestCa;
  let second: TestCa;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'webplayer-test-ca-files-'));
    ca = TestCa.make();
    writeFileSync(join(dir, 'not-pem.pem'), 'this is not a certificate\n');
    writeFileSync(join(dir, 'broken.pem'), '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
    writeFileSync(join(dir, 'leaf.pem'), ca.issue('IP:127.0.0.1').cert);
    second = TestCa.make('Second Test CA');
    writeFileSync(join(dir, 'two.pem'), `${readFileSync(ca.caFile, 'utf8')}${readFileSync(second.caFile, 'utf8')}`);
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    ca.dispose();
    second.dispose();
  });

  // The name is joined to the directory, so '.' is the directory itself, and missing.pem is never
  // written.
  it.each([
    ['missing', 'missing.pem', /: no such file$/],
    ['a directory', '.', /: it is a directory$/],
    ['not PEM', 'not-pem.pem', /: it holds no PEM certificate/],
    ['PEM that is no certificate', 'broken.pem', /: certificate 1 is not an X\.509 certificate/],
    ['a server certificate, not a CA', 'leaf.pem', /: certificate 1 \(CN=127\.0\.0\.1\) is not a CA certificate$/],
  ])('are a bad command line when the file is %s, and a launch error naming it for the library', async (_case, name, reason) => {
    const file = join(dir, name);
    // Caught by hand, since three checks look at the same error; if nothing is thrown, undefined
    // fails the first of them.
    const failure = ((): unknown => {
      try {
        parseCommandLine(['--extra-ca-certs', file, 'https://127.0.0.1/'], { HOME: '/home/kiosk' });
      } catch (thrown) {
        return thrown;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(UsageError);
    expect((failure as Error).message.startsWith(`The option --extra-ca-certs: Cannot trust the CA certificates of ${JSON.stringify(file)}: `)).toBe(true);
    expect((failure as Error).message).toMatch(reason);
    await expect(launchChromiumDevice({ extraCaCerts: file })).rejects.toThrow(ExtraCaCertsError);
  });

  it('need NSS\'s certutil: without it on the PATH the command says what to install and exits 2', async () => {
    ensureBuilt();
    // The PATH hides certutil but would hide the browser too, so the browser is found with the
    // test's own PATH and passed by name.
    const process = CommandProcess.start(['--extra-ca-certs', ca.caFile, 'https://127.0.0.1:1/'], { PATH: '/nonexistent', CHROMIUM_PATH: findChromium() });
    expect((await process.exited).code).toBe(2);
    expect(process.stderrLines).toContain("webplayer: Cannot start the browser: CertutilMissingError: NSS's certutil is missing, which the browser's trust of extra CA certificates needs: install Debian's libnss3-tools (apt-get install libnss3-tools)");
    await process.dispose();
  });

  it('are taken from a file of one or more CA certificates', () => {
    const file = join(dir, 'two.pem');
    // The option keeps the path, not the certificates read from it.
    expect(parseCommandLine(['--extra-ca-certs', file, 'https://127.0.0.1/'], { HOME: '/home/kiosk' })).toMatchObject({ kind: 'run', options: { extraCaCerts: file } });
  });
});
