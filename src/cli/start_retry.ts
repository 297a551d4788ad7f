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
    // reason, which names many of these (an empty answer, a closed connection) just "Failed".
    'FAILED',
  ].map((name) => `net::ERR_${name}`),
);

/** True for an engine error text that says the server could not be reached, as opposed to a refusal, a bad address or a certificate. */
export function isUnreachable(errorText: string): boolean {
  return UNREACHABLE.has(errorText);
}

/** What the host does about a main-frame load. */
export type StartRetryStep =
  /** The start page could not be reached, for the first time since it last answered; a try is due after `delayMs` (null when retrying is off). */
  | { readonly kind: 'lost'; readonly errorText: string; readonly delayMs: number | null; readonly pageShown: boolean }
  /** Another load failed while the page is still away: a try is due after `delayMs`. */
  | { readonly kind: 'retry'; readonly delayMs: number }
  /** The server answered again after it could not be reached. */
  | { readonly kind: 'back' };

/**
 * Decides when the start page is loaded again because it could not be reached: a load that failed
 * at the network level, before the server answered anything, leaves the page shown as it was, and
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
      case 'failed':
        return isUnreachable(load.errorText) ? this.onUnreachable(load.errorText) : null;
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

  private onUnreachable(errorText: string): StartRetryStep | null {
    const first = !this.away;
    this.away = true;
    const delayMs = this.enabled && !this.waiting ? startRetryDelayMs(this.attempts++, this.random) : null;
    if (delayMs !== null) this.waiting = true;
    if (first) return { kind: 'lost', errorText, delayMs, pageShown: this.finishedOnce };
    return delayMs === null ? null : { kind: 'retry', delayMs };
  }
}
