import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { WebPlayerError } from '../../../platform/index.js';

/** Raised when no Chromium can be found to start. */
export class ChromiumNotFoundError extends WebPlayerError {}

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
