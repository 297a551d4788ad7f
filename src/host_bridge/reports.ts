import type { MethodChannel } from '../platform/index.js';
import { report } from './channel.js';

/** Tells the host on `channel` about an HTTP error status, given as decimal text. */
export function httpError(channel: MethodChannel, statusCode: string): Promise<void> {
  return report(channel, 'httpError', statusCode);
}

/** Tells the host on `channel` about a navigation the player refused. */
export function urlChanged(channel: MethodChannel, url: string): Promise<void> {
  return report(channel, 'urlChanged', url);
}
