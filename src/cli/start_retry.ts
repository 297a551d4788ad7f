import type { MainFrameLoad } from '../devices/chromium/index.js';

const FIRST_DELAY_MS = 1000;
// The longest wait between two tries: with a load's own time, the page is back within 10 s of its
// server's return.
const MAX_DELAY_MS = 8000;
// Each delay is cut by up to this share at random, so that players that lost their server
// together do not all come back to it in the same instant.
const JITTER = 0.25;

/** The delay before try number `attempt + 1` (from 0): 1 s doubling up to 8 s, less up to a quarter at random. */
export function startRetryDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(FIRST_DELAY_MS * 2 ** Math.min(attempt, 16), MAX_DELAY_MS);
  return Math.round(base * (1 - JITTER * random()));
}

// The engine's errors for a server that could not be reached at all: no name, no route, no
// connection, no answer. They tend to go away by themselves once the network or the server is up.
const UNREACHABLE = new Set(
  [
    'NAME_NOT_RESOLVED',
    'NAME_RESOLUTION_FAILED',
    'DNS_TIMED_OUT',
    'INTERNET_DISCONNECTED',
    'NETWORK_CHANGED',
    'ADDRESS_UNREACHABLE',
    'CONNECTION_REFUSED',
    'CONNECTION_FAILED',
    'CONNECTION_RESET',
    'CONNECTION_CLOSED',
    'CONNECTION_ABORTED',
    'CONNECTION_TIMED_OUT',
    'TIMED_OUT',
    'EMPTY_RESPONSE',
    'SOCKET_NOT_CONNECTED',
    'PROXY_CONNECTION_FAILED',
    'TUNNEL_CONNECTION_FAILED',
    // The interceptor that keeps the page shown hears a failed document only by its protocol
    // reason, which names some of these (an empty answer) just "Failed".
    'FAILED',
  ].map((name) => `net::ERR_${name}`),
);

/**
 * Why the start page could not be shown, for a failure that may mend itself: its server or the
 * network away, or its certificate refused (expired, not valid yet on a box whose clock is still
 * wrong, for another name, signed by a CA the browser does not trust yet).
 */
export type OutageCause = 'unreachable' | 'untrusted' | 'date' | 'name' | 'certificate';

/** The cause of an outage an engine error text tells of; null for a failure that is no outage (a refusal, a bad address). */
export function outageCauseOf(errorText: string): OutageCause | null {
  if (UNREACHABLE.has(errorText)) return 'unreachable';
  const name = /^net::ERR_((?:CERT|SSL)_[A-Z0-9_]+)$/.exec(errorText)?.[1];
  if (name === undefined) return null;
  return CERTIFICATE_CAUSES.get(name) ?? 'certificate';
}

const CERTIFICATE_CAUSES: ReadonlyMap<string, OutageCause> = new Map([
  ['CERT_AUTHORITY_INVALID', 'untrusted'],
  ['CERT_DATE_INVALID', 'date'],
  ['CERT_COMMON_NAME_INVALID', 'name'],
]);

/** What the host does about a main-frame load. */
export type StartRetryStep =
  /** The start page could not be reached, for the first time since it last answered; a try is due after `delayMs` (null when retrying is off). */
  | { readonly kind: 'lost'; readonly errorText: string; readonly cause: OutageCause; readonly delayMs: number | null; readonly pageShown: boolean }
  /** Another load failed while the page is still away: a try is due after `delayMs`. */
  | { readonly kind: 'retry'; readonly delayMs: number }
  /** The server answered again after it could not be reached. */
  | { readonly kind: 'back' };

/**
 * Decides when the start page is loaded again because it could not be reached or its certificate
 * was refused: a load that failed so, before the server answered anything, leaves the page shown as it was, and
 * the host tries again after a growing delay until a load gets an answer, whatever its status (an
 * HTTP error page is the server's own). One try waits at a time; the page's own failed loads
 * meanwhile change nothing.
 */
export class StartRetryPolicy {
  private away = false;
  private finishedOnce = false;
  private attempts = 0;
  private waiting = false;

  constructor(
    private readonly enabled: boolean,
    private readonly random: () => number = Math.random,
  ) {}

  /** Takes what became of a main-frame load; returns what the host is to do, or null. */
  onLoad(load: MainFrameLoad): StartRetryStep | null {
    switch (load.outcome) {
      case 'finished':
        this.finishedOnce = true;
        return null;
      case 'answered':
        if (!this.away) return null;
        this.away = false;
        this.attempts = 0;
        return { kind: 'back' };
      case 'failed': {
        const cause = outageCauseOf(load.errorText);
        return cause === null ? null : this.onOutage(load.errorText, cause);
      }
    }
  }

  /** A fresh start shows a blank page of its own: nothing is shown until one of its loads finishes. */
  freshStart(): void {
    this.finishedOnce = false;
  }

  /** The try that was due has been made, or was dropped with its player: another may be asked for. */
  tried(): void {
    this.waiting = false;
  }

  private onOutage(errorText: string, cause: OutageCause): StartRetryStep | null {
    const first = !this.away;
    this.away = true;
    const delayMs = this.enabled && !this.waiting ? startRetryDelayMs(this.attempts++, this.random) : null;
    if (delayMs !== null) this.waiting = true;
    if (first) return { kind: 'lost', errorText, cause, delayMs, pageShown: this.finishedOnce };
    return delayMs === null ? null : { kind: 'retry', delayMs };
  }
}
