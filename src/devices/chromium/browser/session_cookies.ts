import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { WebPlayerError } from '../../../platform/index.js';
import type { CdpSession } from './cdp/connection.js';

/** Raised when the session cookies a browser left are not a list of cookies; the file is gone by then, so the next start begins without them. */
export class SessionCookiesError extends WebPlayerError {}

// The page's session cookies as the last browser left them, for the next one. Cookies are logins:
// only this user may read the file.
const SESSION_COOKIES_FILE = 'session-cookies.json';

/**
 * Writes the session cookies (those without an expiry) of the browser on `browser` into
 * `dataDir`. The browser drops them when it closes, where a web view keeps them: a login held in
 * one would end at every fresh start.
 */
export async function keepSessionCookies(browser: CdpSession, dataDir: string): Promise<void> {
  const { cookies } = await browser.send('Storage.getCookies');
  const kept: Protocol.Network.CookieParam[] = cookies.filter((cookie) => cookie.session).map(cookieParam);
  const file = join(dataDir, SESSION_COOKIES_FILE);
  await writeFile(`${file}.new`, JSON.stringify(kept), { mode: 0o600 });
  await rename(`${file}.new`, file);
}

/**
 * Gives the browser on `browser` the session cookies the last one left in `dataDir`, once: the
 * file goes, so that a run that ends without keeping them (a killed host) brings back none that
 * its page may have removed.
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
