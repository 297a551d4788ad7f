import { TimeWindow } from '../platform/time_window.js';

/** Crashes and hangs within a minute after which the host gives up instead of starting afresh. */
export const CRASH_LIMIT = 3;
const CRASH_SPAN_MS = 60_000;

/** The longest wait before rebuilding a player whose page keeps closing itself. */
const MAX_REBUILD_DELAY_MS = 30_000;

/** What the host does about a page that crashed, hung or closed itself, and the line that says so. */
export type Recovery = { readonly action: 'restart'; readonly delayMs: number; readonly line: string } | { readonly action: 'giveUp'; readonly crashes: number; readonly line: string };

/**
 * How the host answers a page that went away: started afresh at once after a crash or a hang,
 * given up after too many of those within a minute; a page that closes itself is no crash and never
 * makes the host give up, but one that keeps doing so is rebuilt ever more slowly.
 */
export class RecoveryPolicy {
  private readonly crashes = new TimeWindow<'crash' | 'hang'>(CRASH_SPAN_MS);
  private readonly pageCloses = new TimeWindow<'close'>(CRASH_SPAN_MS);

  constructor(private readonly entry: string) {}

  /** After a crash or a hang, told by `what`. */
  afterFailure(kind: 'crash' | 'hang', what: string, now = Date.now()): Recovery {
    const kinds = this.crashes.record(now, kind);
    if (kinds.length >= CRASH_LIMIT) {
      const count = `${kinds.length} times within a minute; giving up`;
      const line = kinds.every((each) => each === 'crash') ? `The page crashed ${count}` : `${what}; the page crashed or stopped answering ${count}`;
      return { action: 'giveUp', crashes: kinds.length, line };
    }
    return { action: 'restart', delayMs: 0, line: `${what}; starting ${this.entry} afresh with the same arguments` };
  }

  /** After the page closed itself, or its window was closed from outside: it cannot keep the machine busy starting browsers. */
  afterPageClosed(now = Date.now()): Recovery {
    const closes = this.pageCloses.record(now, 'close').length;
    const delayMs = closes <= 1 ? 0 : Math.min(MAX_REBUILD_DELAY_MS, 500 * 2 ** (closes - 2));
    return { action: 'restart', delayMs, line: `The page closed itself or its window was closed; starting ${this.entry} afresh with the same arguments${delayMs > 0 ? ` in ${delayMs / 1000} s` : ''}` };
  }
}
