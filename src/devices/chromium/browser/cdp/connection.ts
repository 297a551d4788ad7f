import { WebPlayerError } from '../../../../platform/index.js';
import type { CdpCommand, CdpEvent, CdpParams, CdpPayload, CdpResult } from './protocol.js';

/** The engine refused or could not carry out a command. */
export class CdpProtocolError extends WebPlayerError {
  constructor(
    readonly method: string,
    readonly detail: string,
  ) {
    super(`Protocol error (${method}): ${detail}`);
  }
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string; readonly data?: string };
  readonly sessionId?: string;
}

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (failure: Error) => void;
  readonly method: string;
  readonly sessionId: string;
}

type Listener = (payload: never) => void;

/** Events the connection acts on itself, heard or not. */
const OWN_EVENTS: ReadonlySet<string> = new Set(['Target.attachedToTarget', 'Target.detachedFromTarget']);
const EVENT_START = '{"method":"';

/** The method of an event written method first; null for anything else, which is then parsed. */
function leadingMethod(text: string): string | null {
  if (!text.startsWith(EVENT_START)) return null;
  const end = text.indexOf('"', EVENT_START.length);
  return end < 0 ? null : text.slice(EVENT_START.length, end);
}

/**
 * One DevTools connection to a browser. Each attached target has one session on it (flattened:
 * its messages carry the session's id); the browser's own is the root session. Nothing is kept of
 * a command once it is answered, nor of an event once it is handed out.
 */
export class CdpConnection {
  /** The browser's own session. */
  readonly browser: CdpSession;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  /** How many listeners each event has, over every session: an event nobody hears is never parsed. */
  private readonly heard = new Map<string, number>();
  private closedBecause: string | null = null;
  /** Where a listener's failure goes: it must not stop the other listeners or the connection. */
  onListenerFailure: (failure: unknown) => void = (failure) => process.stderr.write(`A listener of the browser's events failed: ${String(failure)}\n`);

  constructor(private readonly write: (message: string) => void) {
    this.browser = new CdpSession(this, '');
    this.sessions.set('', this.browser);
  }

  /** True once the connection has closed: every command fails since. */
  get isClosed(): boolean {
    return this.closedBecause !== null;
  }

  /** The session of an attached target, made when the engine said it attached; null once it detached. */
  session(sessionId: string): CdpSession | null {
    return this.sessions.get(sessionId) ?? null;
  }

  /**
   * Hands one message of the browser's to whoever waits for it. The browser writes an event's
   * method first: an event no session listens to (most of a page's network events, say) is dropped
   * unread, so that its headers are never parsed.
   */
  receive(text: string): void {
    const method = leadingMethod(text);
    if (method !== null && !this.heard.has(method) && !OWN_EVENTS.has(method)) return;
    const message = JSON.parse(text) as Message;
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      if (message.error === undefined) pending.resolve(message.result);
      else pending.reject(new CdpProtocolError(pending.method, [message.error.message, message.error.data].filter((part) => part !== undefined && part !== '').join(': ')));
      return;
    }
    if (message.method === undefined) return;
    const session = this.sessions.get(message.sessionId ?? '');
    if (message.method === 'Target.attachedToTarget') this.attached(message.params as CdpPayload<'Target.attachedToTarget'>);
    session?.dispatch(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') this.detached((message.params as CdpPayload<'Target.detachedFromTarget'>).sessionId, 'Session closed');
  }

  /** Every command waiting fails, every session is told it detached. */
  closed(why = 'Target closed: the browser has gone'): void {
    if (this.closedBecause !== null) return;
    this.closedBecause = why;
    this.failPending(why, () => true);
    for (const sessionId of [...this.sessions.keys()]) if (sessionId !== '') this.detached(sessionId, why);
    this.browser.markDetached();
  }

  /** Sends `method` on `sessionId` ('' for the browser). */
  call(sessionId: string, method: string, params: object | undefined): Promise<unknown> {
    if (this.closedBecause !== null) return Promise.reject(new CdpProtocolError(method, this.closedBecause));
    if (sessionId !== '' && !this.sessions.has(sessionId)) return Promise.reject(new CdpProtocolError(method, 'Session closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.write(JSON.stringify(sessionId === '' ? { id, method, params: params ?? {} } : { id, method, params: params ?? {}, sessionId }));
    });
  }

  /** A session's listeners of `method` grew or shrank by `change`. */
  listenersChanged(method: string, change: number): void {
    const count = (this.heard.get(method) ?? 0) + change;
    if (count > 0) this.heard.set(method, count);
    else this.heard.delete(method);
  }

  private attached(event: CdpPayload<'Target.attachedToTarget'>): void {
    if (!this.sessions.has(event.sessionId)) this.sessions.set(event.sessionId, new CdpSession(this, event.sessionId, event.targetInfo));
  }

  private detached(sessionId: string, why: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    this.failPending(why, (pending) => pending.sessionId === sessionId);
    session.markDetached();
  }

  /** Fails every command waiting that `which` picks, saying `why`. */
  private failPending(why: string, which: (pending: Pending) => boolean): void {
    for (const [id, pending] of this.pending) {
      if (!which(pending)) continue;
      this.pending.delete(id);
      pending.reject(new CdpProtocolError(pending.method, why));
    }
  }
}

/** One target's session: its commands and its events, typed by the protocol's own mapping. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly detachListeners = new Set<() => void>();
  private isDetached = false;

  constructor(
    private readonly connection: CdpConnection,
    /** '' for the browser's own session. */
    readonly id: string,
    /** What the target was when the session attached; undefined for the browser's. */
    readonly targetInfo?: CdpPayload<'Target.attachedToTarget'>['targetInfo'],
  ) {}

  get detached(): boolean {
    return this.isDetached;
  }

  /** How many listeners the session holds, to see that nothing builds up. */
  get listenerCount(): number {
    let count = this.detachListeners.size;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  send<C extends CdpCommand>(method: C, ...params: CdpParams<C>): Promise<CdpResult<C>> {
    return this.connection.call(this.id, method, params[0]) as Promise<CdpResult<C>>;
  }

  on<E extends CdpEvent>(event: E, listener: (payload: CdpPayload<E>) => void): void {
    // A detached session hears nothing more.
    if (this.isDetached) return;
    let set = this.listeners.get(event);
    if (set === undefined) this.listeners.set(event, (set = new Set()));
    if (set.has(listener)) return;
    set.add(listener);
    this.connection.listenersChanged(event, 1);
  }

  off<E extends CdpEvent>(event: E, listener: (payload: CdpPayload<E>) => void): void {
    const set = this.listeners.get(event);
    if (set === undefined || !set.delete(listener)) return;
    this.connection.listenersChanged(event, -1);
    if (set.size === 0) this.listeners.delete(event);
  }

  /** Calls `listener` once the session has detached (its target closed, or the browser went). */
  onDetached(listener: () => void): () => void {
    if (this.isDetached) {
      listener();
      return () => undefined;
    }
    this.detachListeners.add(listener);
    return () => this.detachListeners.delete(listener);
  }

  /** Detaches from the target; the browser's own session cannot be. */
  async detach(): Promise<void> {
    if (this.id === '' || this.isDetached) return;
    await this.connection.browser.send('Target.detachFromTarget', { sessionId: this.id });
  }

  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (set === undefined) return;
    // A listener may remove itself or others while the event is handed out.
    for (const listener of [...set]) {
      try {
        (listener as (payload: unknown) => void)(params);
      } catch (failure) {
        this.connection.onListenerFailure(failure);
      }
    }
  }

  markDetached(): void {
    if (this.isDetached) return;
    this.isDetached = true;
    for (const [method, set] of this.listeners) this.connection.listenersChanged(method, -set.size);
    this.listeners.clear();
    for (const listener of [...this.detachListeners]) listener();
    this.detachListeners.clear();
  }
}
