import type { MainFrameLoad } from '../devices/chromium/index.js';

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 60_000;
// Each delay is cut by up to this share at random, so that players that lost their server
// together do not all come back to it in the same instant.
const JITTER = 0.25;

/** The delay before fresh start number `attempt + 1` (from 0): 1 s doubling up to 60 s, less up to a quarter at random. */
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
  ].map((name) => `net::ERR_${name}`),
);

/** True for an engine error text that says the server could not be reached, as opposed to a refusal, a bad address or a certificate. */
export function isUnreachable(errorText: string): boolean {
  return UNREACHABLE.has(errorText);
}

/** A fresh start that is due: after `delayMs`, because the start page failed with `errorText`. */
export interface StartRetryDue {
  readonly delayMs: number;
  readonly errorText: string;
}

/**
 * Decides when the entry is started afresh because its start page could not be reached: only
 * when the first load of a start fails at the network level, before the server answered
 * anything, and never once a load of the start page has finished (an HTTP error status
 * included: the server answered).
 */
export class StartRetryPolicy {
  private finishedOnce = false;
  private attempts = 0;
  private lastStart = -1;

  constructor(
    private readonly enabled: boolean,
    private readonly random: () => number = Math.random,
  ) {}

  /** Takes what became of a main-frame load of start number `start`; returns the fresh start it calls for, or null. */
  onLoad(start: number, load: MainFrameLoad): StartRetryDue | null {
    const firstOfStart = start !== this.lastStart;
    this.lastStart = start;
    if (load.outcome === 'finished') this.finishedOnce = true;
    if (load.outcome !== 'failed') return null;
    if (!this.enabled || this.finishedOnce || !firstOfStart || !isUnreachable(load.errorText)) return null;
    return { delayMs: startRetryDelayMs(this.attempts++, this.random), errorText: load.errorText };
  }
}
