import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { WebPlayerError, unawaited } from '../../../platform/index.js';
import { findChromium } from './chromium_binary.js';
import { createEngineProfile, type EngineProfile } from './profile.js';
import { LockExtension, lockExtensionFlags } from './lock_extension.js';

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

/** Raised when Chromium started but did not hand over what the player drives. */
export class EngineStartError extends WebPlayerError {}

export interface ChromiumLaunchOptions {
  /** The browser binary; defaults to $CHROMIUM_PATH, then `chromium` on PATH. */
  readonly executablePath?: string | undefined;
  readonly headless?: boolean | undefined;
  /** Extra flags, such as `--host-resolver-rules=…` or fake media devices for tests. */
  readonly extraArgs?: readonly string[] | undefined;
  /** Default true. False starts the bare engine, without the navigation lock's extension (for comparisons). */
  readonly lockExtension?: boolean | undefined;
  /** Headed only: the size of the one window, at (0,0), that shows the page. */
  readonly window?: { readonly width: number; readonly height: number } | undefined;
  /** Where the headed browser looks for its display server; default the process's environment. */
  readonly env?: NodeJS.ProcessEnv | undefined;
}

/**
 * The engine objects a device drives: one browser, one context, one page, a browser-level CDP
 * session, and the lock's extension when the browser took it.
 */
export interface Engine {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly browserSession: CDPSession;
  /**
   * The navigation lock's extension in `context` once its worker answered; null when the browser
   * refused it. Never rejects. Found while the rest starts, so that the launch does not wait for it.
   */
  readonly lockExtension: Promise<LockExtension | null>;
  /**
   * The browser's own profile. It is removed when the browser disconnects; a device removes it
   * again once none of the browser's processes is left, since a helper late to go may write it anew.
   */
  readonly profile?: EngineProfile | undefined;
}

/**
 * Playwright default flags the player drops: extensions stay loadable, so that one the player
 * bundles can be added to the launch with `--load-extension`.
 */
export const DROPPED_DEFAULT_FLAGS: readonly string[] = ['--disable-extensions'];

/** The flags one launch starts Chromium with: the base set, the lock's extension, the headed window's, then the caller's. */
export function launchFlags(options: ChromiumLaunchOptions): string[] {
  const extension = options.lockExtension === false ? [] : lockExtensionFlags();
  const headed = options.headless === false ? headedFlags(options.window, options.env ?? process.env) : [];
  return [...BASE_CHROMIUM_FLAGS, ...extension, ...headed, ...(options.extraArgs ?? [])];
}

/**
 * One frameless full-screen app window at (0,0): no tab strip, address bar or infobar. Kiosk mode
 * alone leaves the window where the browser puts it when no window manager runs; the position and
 * size place it there.
 */
export function headedFlags(window: ChromiumLaunchOptions['window'], env: NodeJS.ProcessEnv): string[] {
  const flags = ['--kiosk', '--app=about:blank', '--window-position=0,0'];
  if (window !== undefined) flags.push(`--window-size=${window.width},${window.height}`);
  // Only a Wayland compositor to show on: the browser's own Wayland support, not X.
  if ((env['DISPLAY'] ?? '') === '' && (env['WAYLAND_DISPLAY'] ?? '') !== '') flags.push('--ozone-platform=wayland');
  return flags;
}

/**
 * Starts Chromium over a pipe (never a TCP debugging port) in a persistent context on a fresh
 * profile of the player's own (see {@link createEngineProfile}), removed once the browser is gone.
 * A persistent context is what the browser's own first window belongs to, so the page driven is
 * that window's page.
 */
export async function launchEngine(options: ChromiumLaunchOptions = {}): Promise<Engine> {
  const profile = createEngineProfile(options.env ?? process.env);
  let context: BrowserContext;
  try {
    context = await launchContext(profile, options);
  } catch (failure) {
    await profile.remove().catch(() => undefined);
    throw failure;
  }
  context.browser()?.on('disconnected', () => unawaited(profile.remove(), (failure) => process.stderr.write(`The browser's profile ${profile.userDataDir} could not be removed: ${String(failure)}\n`)));
  return engineFrom(context, options, profile);
}

/** Starts the browser on `profile`, in the environment it made. */
function launchContext(profile: EngineProfile, options: ChromiumLaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile.userDataDir, {
    executablePath: findChromium(options.executablePath),
    headless: options.headless ?? true,
    env: profile.env,
    // Chromium cannot sandbox itself as root; everyone else keeps the sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
    args: launchFlags(options),
    ignoreDefaultArgs: [...DROPPED_DEFAULT_FLAGS],
    viewport: null,
    acceptDownloads: false,
    // The host tears the player down itself on these signals; Playwright must not kill the browser first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

async function engineFrom(context: BrowserContext, options: ChromiumLaunchOptions, profile: EngineProfile): Promise<Engine> {
  const browser = context.browser();
  if (browser === null) {
    await context.close().catch(() => undefined);
    throw new EngineStartError('The persistent context came without its browser');
  }
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Detected, never assumed: a branded build may ignore the flags that load the extension.
    const lockExtension = options.lockExtension === false ? Promise.resolve(null) : LockExtension.connect(context).catch(() => null);
    const browserSession = await browser.newBrowserCDPSession();
    return { browser, context, page, browserSession, lockExtension, profile };
  } catch (failure) {
    await browser.close().catch(() => undefined);
    throw failure;
  }
}
