import { PROTECTED_MEDIA_NOTE } from './page/permissions.js';

/** Said when the browser runs without the lock's extension. */
export const NO_EXTENSION_NOTE =
  'The browser did not load the navigation lock\'s extension: the lock intercepts every request of the page instead, which keeps every guarantee but loads pages more slowly';

/**
 * The device's lines that tell a fact of the platform rather than an event: each device says them
 * at its start, and a host that starts device after device writes each of them once.
 */
export const PLATFORM_FACT_LINES: ReadonlySet<string> = new Set([NO_EXTENSION_NOTE, PROTECTED_MEDIA_NOTE]);

/** Where the device writes a line nobody asked to have elsewhere. */
export const writeLine = (message: string): void => {
  process.stderr.write(`${message}\n`);
};
