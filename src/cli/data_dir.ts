import { isAbsolute, join } from 'node:path';
import { UsageError } from './errors.js';

/** The environment variables the default data directory is found by. */
type DataDirEnvironment = Readonly<Record<string, string | undefined>>;

/**
 * The command's own data directory, where the page's storage is kept: `$XDG_DATA_HOME/webplayer`,
 * or `~/.local/share/webplayer` when that is unset (or, as the XDG rules say, not absolute).
 */
export function defaultDataDir(env: DataDirEnvironment): string {
  const dataHome = env['XDG_DATA_HOME'] ?? '';
  if (isAbsolute(dataHome)) return join(dataHome, 'webplayer');
  const home = env['HOME'] ?? '';
  if (!isAbsolute(home)) throw new UsageError(`No data directory: neither XDG_DATA_HOME nor HOME names an absolute directory (HOME is ${JSON.stringify(home)}); give --data-dir DIR or --fresh-storage`);
  return join(home, '.local', 'share', 'webplayer');
}
