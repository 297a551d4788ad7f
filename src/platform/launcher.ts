import { LaunchError } from './errors.js';
import type { Uri } from './uri.js';

/** Opens addresses in another application of the device, never inside the player. */
export interface ExternalLauncher {
  /** Opens `uri`; rejects with a {@link LaunchError} when no application took it. */
  open(uri: Uri): Promise<void>;
}

/** Schemes that name local data or run code: another application must never be handed these by a page. */
export const UNLAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['file', 'content', 'javascript', 'data', 'blob', 'about', 'filesystem', 'intent']);

/** Throws a {@link LaunchError} when `uri` may not be handed to another application. */
export function checkLaunchable(uri: Uri): void {
  if (!uri.hasScheme) throw new LaunchError(uri.toString(), 'the address has no scheme');
  if (UNLAUNCHABLE_SCHEMES.has(uri.scheme)) throw new LaunchError(uri.toString(), `the scheme "${uri.scheme}" is never opened outside the player`);
}

/** Opens `uri` in an external application through `launcher`, refusing local and script addresses. */
export function launchExternally(launcher: ExternalLauncher, uri: Uri): Promise<void> {
  try {
    checkLaunchable(uri);
  } catch (refusal) {
    return Promise.reject(refusal as Error);
  }
  return launcher.open(uri);
}
