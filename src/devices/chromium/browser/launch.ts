import { unawaited } from '../../../platform/index.js';
import { BrowserProcess, startBrowserProcess } from './browser_process.js';
import type { CdpSession } from './cdp/connection.js';
import { CHROMIUM_SWITCHES, headlessSwitches } from './switches.js';
import { LockExtension, lockExtensionFlags } from './lock_extension.js';
import type { ExtraCaCerts } from './extra_ca_certs.js';
import { createEngineProfile, openKeptProfile, trustingExtraCaCerts, type EngineProfile } from './profile.js';
import { restoreSessionCookies } from './session_cookies.js';

/** Resolves only loopback, so a test or benchmark can never reach the network. */
export const LOOPBACK_ONLY_RESOLVER_RULES = 'MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1';

/**
 * Where the browser's own services are sent instead of their servers: a port the engine refuses
 * (`ERR_UNSAFE_PORT`) before any connection, proxy or none, so nothing leaves the machine.
 */
export const NOWHERE = 'http://127.0.0.1:1/';

/** Flags every player browser starts with. */
export const BASE_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The browser asks which Google accounts its cookies hold (ListAccounts) at its start and again
  // and again, signed in or not; no switch, feature or preference of 150 to 156 stops it.
  `--gaia-url=${NOWHERE}`,
  // The on-device models' manifest is installed on demand, which --disable-component-update leaves on.
  `--component-updater=url-source=${NOWHERE}`,
  // Push messaging checks the device in (150), whatever --disable-background-networking says; its
  // socket to the messaging server would follow only a check-in that was answered.
  `--gcm-checkin-url=${NOWHERE}`,
  `--gcm-registration-url=${NOWHERE}`,
  `--gcm-mcs-endpoint=${NOWHERE}`,
  '--no-first-run',
  '--disable-quic',
  // Without it a failed main-frame load retries by itself.
  '--disable-auto-reload',
  '--autoplay-policy=no-user-gesture-required',
];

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
  /** The data directory that keeps the page's storage across browsers; unset, the browser starts on a fresh profile removed when it is gone. */
  readonly dataDir?: string | undefined;
  /** With `dataDir`: the page's storage kept there is cleared before the browser starts. */
  readonly emptyStorage?: boolean | undefined;
  /** CA certificates the browser trusts for servers beside its own roots. */
  readonly extraCaCerts?: ExtraCaCerts | undefined;
  /** How many pixels of the screen one logical pixel is; default 1. */
  readonly scale?: number | undefined;
  /** Called once the browser's process is there, while it starts (see {@link BrowserStart}). */
  readonly whileStarting?: (() => void) | undefined;
}

/**
 * What a device drives: one browser process and its one connection, the browser's session, the
 * page's one session, and the lock's extension when the browser took it.
 */
export interface Engine {
  readonly browser: BrowserProcess;
  readonly browserSession: CdpSession;
  /** The page's one session: every listener of the page is on it. */
  readonly pageSession: CdpSession;
  /** The page's target. */
  readonly targetId: string;
  /** The browser context the page is in; undefined for the browser's own, where the device's page is. */
  readonly browserContextId?: string | undefined;
  /**
   * The navigation lock's extension once its worker answered; null when the browser refused it.
   * Never rejects. Found while the rest starts, so that the launch does not wait for it.
   */
  readonly lockExtension: Promise<LockExtension | null>;
  /**
   * The browser's own profile. It is released when the browser exits (a fresh one removed, a kept
   * one's directory let go); a device releases it again once none of the browser's processes is
   * left, since a helper late to go may write a fresh one anew.
   */
  readonly profile?: EngineProfile | undefined;
}

/** The flags one launch starts Chromium with: the base set, the lock's extension, the headed window's, then the caller's. */
export function launchFlags(options: ChromiumLaunchOptions): string[] {
  const extension = options.lockExtension === false ? [] : lockExtensionFlags();
  const mode = options.headless === false ? headedFlags(options.window, options.env ?? process.env) : headlessSwitches();
  return [...CHROMIUM_SWITCHES, ...BASE_CHROMIUM_FLAGS, ...extension, ...mode, ...scaleFlags(options.scale), ...(options.extraArgs ?? [])];
}

/**
 * The browser's own scale: its windows are sized in logical pixels and drawn at the screen's, and a
 * person's clicks and wheel reach the page where they were drawn. The page's emulated screen must
 * say the same factor, or it draws at its own.
 */
export function scaleFlags(scale: number | undefined): string[] {
  return scale === undefined || scale === 1 ? [] : [`--force-device-scale-factor=${scale}`];
}

/**
 * One frameless full-screen app window at (0,0): no tab strip, address bar or infobar. Kiosk mode
 * alone leaves the window where the browser puts it when no window manager runs; the position and
 * size place it there.
 */
export function headedFlags(window: ChromiumLaunchOptions['window'], env: NodeJS.ProcessEnv): string[] {
  // The browser outlives its last window: one closed from outside (a window manager's close) leaves
  // it running, its page closed, and the player shows the page again instead of ending.
  const flags = ['--kiosk', '--app=about:blank', '--window-position=0,0', '--keep-alive-for-test'];
  if (window !== undefined) flags.push(`--window-size=${window.width},${window.height}`);
  // Only a Wayland compositor to show on: the browser's own Wayland support, not X.
  if ((env['DISPLAY'] ?? '') === '' && (env['WAYLAND_DISPLAY'] ?? '') !== '') flags.push('--ozone-platform=wayland');
  return flags;
}

/**
 * Starts Chromium over a pipe (never a TCP debugging port) on a fresh profile of the player's own
 * (see {@link createEngineProfile}), removed once the browser is gone, or on the one kept in
 * `dataDir` (see {@link openKeptProfile}), and takes the page of the browser's first window.
 */
export async function launchEngine(options: ChromiumLaunchOptions = {}): Promise<Engine> {
  const env = options.env ?? process.env;
  let profile = options.dataDir === undefined ? createEngineProfile(env) : await openKeptProfile(env, options.dataDir, { emptied: options.emptyStorage === true });
  let browser: BrowserProcess;
  try {
    if (options.extraCaCerts !== undefined) profile = await trustingExtraCaCerts(profile, options.extraCaCerts);
    // The first window opens on the page given last. Headed, without it the browser opens its new-tab
    // page in a window of its own beside the app window, over the screen.
    const first = ['about:blank'];
    browser = await startBrowserProcess({ executablePath: options.executablePath, args: [...launchFlags(options), ...first], profile, whileStarting: options.whileStarting });
  } catch (failure) {
    await profile.release().catch(() => undefined);
    throw failure;
  }
  try {
    // Detected, never assumed: a branded build may ignore the flags that load the extension.
    const lockExtension = options.lockExtension === false ? Promise.resolve(null) : LockExtension.connect(browser.connection).catch(() => null);
    if (profile.dataDir !== undefined) await restoreSessionCookies(browser.connection.browser, profile.dataDir);
    browser.keepSessionCookies();
    // With the extension, its worker tells of each change; a browser without it is looked at as before.
    unawaited(
      lockExtension.then((extension) => (extension === null ? undefined : browser.hearSessionCookies((changed) => extension.watchSessionCookies(changed)))),
      (failure) => process.stderr.write(`The page's session cookies' changes cannot be heard: ${String(failure)}\n`),
    );
    const targetId = await browser.firstPage();
    const pageSession = await browser.attachPage(targetId);
    return { browser, browserSession: browser.connection.browser, pageSession, targetId, lockExtension, profile };
  } catch (failure) {
    await browser.close();
    throw failure;
  }
}
