import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { unawaited, WebPlayerError } from '../../../platform/index.js';
import { SerialQueue } from '../../../platform/serial_queue.js';
import type { CdpSession } from './cdp/connection.js';

/** Raised when the session cookies a browser left are not a list of cookies; the file is gone by then, so the next start begins without them. */
export class SessionCookiesError extends WebPlayerError {}

// The page's session cookies as the last browser left them, for the next one. Cookies are logins:
// only this user may read the file.
export const SESSION_COOKIES_FILE = 'session-cookies.json';

/** How often a running browser's session cookies are looked at, and written when they changed, unless the browser tells of their changes. */
export const SESSION_COOKIES_EVERY_MS = 2000;
// Told of their changes, the keeper still looks now and then, should a change go unheard (the
// extension's worker between two starts of its own).
const TOLD_EVERY_MS = 30_000;
// A burst of changes (a page setting several cookies) is written once.
const TOLD_WRITE_WITHIN_MS = 250;

/**
 * Keeps the session cookies (those without an expiry) of the browser on `browser` in `dataDir`:
 * every {@link SESSION_COOKIES_EVERY_MS} while it runs, when they changed, and once more as it
 * closes. The browser drops them when it closes, where a web view keeps them: a login held in one
 * would end at every fresh start, and a player that is killed (a power cut) would lose the ones it
 * had not written yet. The engine writes the page's other storage lazily, seconds after the page
 * did; these are written no later.
 */
export class SessionCookieKeeper {
  private readonly writes = new SerialQueue();
  private written: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private toldWrite: ReturnType<typeof setTimeout> | null = null;
  private reportFailure: (failure: unknown) => void = () => undefined;

  constructor(
    private readonly browser: CdpSession,
    private readonly dataDir: string,
  ) {}

  /** Looks at the cookies every {@link SESSION_COOKIES_EVERY_MS} until {@link stop}; a failure goes to `reportFailure`. */
  start(reportFailure: (failure: unknown) => void): void {
    if (this.timer !== null) return;
    this.reportFailure = reportFailure;
    this.lookEvery(SESSION_COOKIES_EVERY_MS);
  }

  /**
   * From now on the browser tells of each change (`changed`), which is written within a quarter
   * of a second: the cookies are no longer looked at every {@link SESSION_COOKIES_EVERY_MS}.
   */
  told(): void {
    if (this.timer !== null) this.lookEvery(TOLD_EVERY_MS);
  }

  /** A session cookie changed. */
  changed(): void {
    if (this.timer === null || this.toldWrite !== null) return;
    this.toldWrite = setTimeout(() => {
      this.toldWrite = null;
      unawaited(this.keep(), this.reportFailure);
    }, TOLD_WRITE_WITHIN_MS);
    this.toldWrite.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.toldWrite !== null) clearTimeout(this.toldWrite);
    this.timer = null;
    this.toldWrite = null;
  }

  private lookEvery(everyMs: number): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => unawaited(this.keep(), this.reportFailure), everyMs);
    this.timer.unref();
  }

  /** Writes the session cookies now, when they differ from the ones written last; one write at a time. */
  keep(): Promise<void> {
    return this.writes.run(async () => {
      const { cookies } = await this.browser.send('Storage.getCookies');
      const text = JSON.stringify(cookies.filter((cookie) => cookie.session).map(cookieParam));
      if (text === this.written) return;
      await writeDurably(join(this.dataDir, SESSION_COOKIES_FILE), text);
      this.written = text;
    });
  }
}

// Written whole or not at all, and on the disk before it replaces the last one: a power cut leaves
// one of the two.
async function writeDurably(file: string, text: string): Promise<void> {
  const next = `${file}.new`;
  const handle = await open(next, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(next, file);
}

/**
 * Gives the browser on `browser` the session cookies the last one left in `dataDir`, once: the
 * file goes, and the browser's own keeper writes it again as soon as its page has any.
 */
export async function restoreSessionCookies(browser: CdpSession, dataDir: string): Promise<void> {
  const file = join(dataDir, SESSION_COOKIES_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw failure;
  }
  await rm(file, { force: true });
  let cookies: unknown;
  try {
    cookies = JSON.parse(text);
  } catch {
    cookies = undefined;
  }
  if (!Array.isArray(cookies)) throw new SessionCookiesError(`The session cookies in ${file} are not a JSON list of cookies: ${JSON.stringify(text.slice(0, 80))}`);
  if (cookies.length > 0) await browser.send('Storage.setCookies', { cookies: cookies as Protocol.Network.CookieParam[] });
}

function cookieParam({ name, value, domain, path, secure, httpOnly, sameSite, priority, sourceScheme, sourcePort, partitionKey }: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  return { name, value, domain, path, secure, httpOnly, priority, sourceScheme, sourcePort, ...(sameSite === undefined ? {} : { sameSite }), ...(partitionKey === undefined ? {} : { partitionKey }) };
}
