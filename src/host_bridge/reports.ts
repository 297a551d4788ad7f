import { report } from './channel.js';

/** Tells the host about an HTTP error status, given as decimal text. */
export function httpError(statusCode: string): Promise<void> {
  return report('httpError', statusCode);
}

/** Tells the host about a navigation the player refused. */
export function urlChanged(url: string): Promise<void> {
  return report('urlChanged', url);
}
