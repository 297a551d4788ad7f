import type { Engine } from './browser/launch.js';
import { executableOf, killProcessGroupMembers, waitForProcessGroupGone } from './browser/processes.js';
import { writeLine } from './device_lines.js';
import { within } from './within.js';

/** The browser's main process: its PID, which is also its process group, and its program file. */
export interface BrowserGroup {
  readonly pid: number;
  readonly executable: string;
}

// The program file as /proc tells it: the binary started may be a wrapper that runs another.
export function browserGroupOf(engine: Engine): BrowserGroup | null {
  const pid = engine.browser.pid;
  const executable = pid === null ? null : executableOf(pid);
  return pid === null || executable === null ? null : { pid, executable };
}

/** Closes the browser, then ends whatever of its process group is still there, and lets its profile go. */
export async function closeEngine(engine: Engine, browser: BrowserGroup | null): Promise<void> {
  // A browser that is gone already fails to close; what is left of it is ended below.
  await within(5000, engine.browser.close());
  if (browser !== null) {
    killProcessGroupMembers(browser.pid, browser.executable);
    await waitForProcessGroupGone(browser.pid, 2000);
  }
  await engine.profile?.release().catch((failure: unknown) => writeLine(`The browser's profile ${engine.profile?.userDataDir ?? ''} could not be let go: ${String(failure)}`));
}
