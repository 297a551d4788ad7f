import { WebPlayerError } from '../../../platform/index.js';

/**
 * The oldest Chromium major version the player is tested on: the one Debian 12's point release
 * gives. The lock's guarantees were never measured on an older engine, so none is run.
 */
export const OLDEST_SUPPORTED_MAJOR = 150;

/** Raised when the browser is older than the oldest Chromium the player supports, or names no version it can read. */
export class UnsupportedChromiumError extends WebPlayerError {
  constructor(
    /** The product the browser gave in `Browser.getVersion` (`HeadlessChrome/140.0.7339.0`). */
    readonly found: string,
    /** The browser binary that was started. */
    readonly executable: string,
  ) {
    const what = majorVersionOf(found) === null ? `gives no version the player can read (${JSON.stringify(found)})` : `is ${found}, older than the oldest Chromium the player supports`;
    super(
      `The browser ${executable} ${what}; the player runs on Chromium ${OLDEST_SUPPORTED_MAJOR} and newer: ` +
        `install Debian's current one (apt-get install chromium), or give a Chromium ${OLDEST_SUPPORTED_MAJOR} or newer through CHROMIUM_PATH`,
    );
  }
}

/** The major version in a `Browser.getVersion` product (`Chrome/150.0.7871.100`), or null when it names none. */
export function majorVersionOf(product: string): number | null {
  const major = /\/(\d+)\.\d+/.exec(product)?.[1];
  return major === undefined ? null : Number(major);
}

/** Throws an {@link UnsupportedChromiumError} unless `product` names Chromium {@link OLDEST_SUPPORTED_MAJOR} or newer. */
export function checkSupportedVersion(product: string, executable: string): void {
  const major = majorVersionOf(product);
  if (major === null || major < OLDEST_SUPPORTED_MAJOR) throw new UnsupportedChromiumError(product, executable);
}
