import { withoutLogin, type PlatformBinding } from '../platform/index.js';

/** What the player state offers its page-event handlers. */
export interface PlayerStateAccess {
  startPageFinished: boolean;
  httpError(statusCode: string): Promise<void>;
  urlChanged(url: string): Promise<void>;
}

/** Shared by the page-event handlers: what set-up captured, and the player state. */
export interface HandlerRecord {
  readonly startUrl: string;
  /** The engine's form of the start address as requested; set when the load is requested. */
  requestedHref: string | null;
  /** The platform the screen was set up on; the handlers use it, and no other, for their whole life. */
  readonly platform: PlatformBinding;
  readonly state: PlayerStateAccess;
}

/**
 * True when `url` is the start page: the captured text itself, or the engine's form of what was
 * requested, which for an address with a login may be given without it.
 */
export function isStartPage(record: HandlerRecord, url: string): boolean {
  const requested = record.requestedHref;
  return url === record.startUrl || (requested !== null && (url === requested || url === withoutLogin(requested)));
}
