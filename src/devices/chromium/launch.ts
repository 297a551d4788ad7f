import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { WebPlayerError } from '../../platform/index.js';

/** Resolves only loopback, so a test or benchmark can never reach the network. */
export const LOOPBACK_ONLY_RESOLVER_RULES = 'MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1';

/** Flags every player browser starts with. */
export const BASE_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Without it a failed main-frame load retries by itself.
  '--disable-auto-reload',
  '--autoplay-policy=no-user-gesture-required',
];

/** Raised when no Chromium can be found to start. */
export class ChromiumNotFoundError extends WebPlayerError {}

export interface ChromiumLaunchOptions {
  /** The browser binary; defaults to $CHROMIUM_PATH, then `chromium` on PATH. */
  readonly executablePath?: string | undefined;
  readonly headless?: boolean | undefined;
  /** Extra flags, such as `--host-resolver-rules=…` or fake media devices for tests. */
  readonly extraArgs?: readonly string[] | undefined;
}

/** The engine objects a device drives: one browser, one context, one page, and a browser-level CDP session. */
export interface Engine {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly browserSession: CDPSession;
}

/** Finds the Chromium binary to start, or throws a {@link ChromiumNotFoundError} saying what to install. */
export function findChromium(explicit?: string): string {
  const candidate = explicit ?? process.env['CHROMIUM_PATH'];
  if (candidate !== undefined && candidate !== '') {
    if (!isExecutable(candidate)) throw new ChromiumNotFoundError(`The Chromium binary ${JSON.stringify(candidate)} is not an executable file`);
    return candidate;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, 'chromium');
    if (isExecutable(path)) return path;
  }
  throw new ChromiumNotFoundError('No Chromium found: install Debian\'s "chromium" package, or set CHROMIUM_PATH to the browser binary');
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Starts Chromium over a pipe (never a TCP debugging port), with a fresh profile and one page. */
export async function launchEngine(options: ChromiumLaunchOptions = {}): Promise<Engine> {
  const browser = await chromium.launch({
    executablePath: findChromium(options.executablePath),
    headless: options.headless ?? true,
    // Chromium cannot sandbox itself as root; everyone else keeps the sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...BASE_CHROMIUM_FLAGS, ...(options.extraArgs ?? [])],
    // The host tears the player down itself on these signals; Playwright must not kill the browser first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const context = await browser.newContext({ viewport: null, acceptDownloads: false });
    const page = await context.newPage();
    const browserSession = await browser.newBrowserCDPSession();
    return { browser, context, page, browserSession };
  } catch (failure) {
    await browser.close().catch(() => undefined);
    throw failure;
  }
}
