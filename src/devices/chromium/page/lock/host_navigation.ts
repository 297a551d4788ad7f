import type { Protocol } from 'devtools-protocol';
import { failureText, type LockContext } from './context.js';
import type { PageGuard } from './guard.js';
import type { PostBody } from './guard_source.js';
import type { Interceptor, Release } from './interceptor.js';

/** A load the lock itself makes: its first request goes through without asking. */
export interface OwnLoad {
  readonly url: string;
  readonly post: PostBody | null;
}

/**
 * Documents from the network or from files: the ones the network lock refuses and the interceptor
 * pauses. The start of any other own load (about:blank, data:, blob:) is told when it is sent.
 */
export const PAUSED_SCHEMES = /^(?:https?|file):/i;

// The engine's answer to a load that was refused, superseded, or aborted by the interceptor.
const ABORTED = 'net::ERR_ABORTED';

interface LoadInFlight extends OwnLoad {
  readonly release: Release;
}

/**
 * Carries out the lock's own loads: the player's load and the navigations the handler allowed.
 * Each runs with the interceptor on, so that its redirect hops are paused, and with a one-shot pass
 * for exactly its address.
 */
export class HostNavigator {
  private pass: LoadInFlight | null = null;
  /** Own loads whose first request went through, by request chain ({@link chainOf}), until their response arrives. */
  private readonly claimed = new Map<string, Release>();
  private committed: string | null = null;
  /** The address of the history entry a restore goes back to, until its commit. */
  private restoring: string | null = null;

  constructor(
    private readonly context: LockContext,
    private readonly interceptor: Interceptor,
    private readonly guard: PageGuard,
  ) {}

  /** Loads `url` in the page and resolves once the engine has committed or given it up. */
  async go(url: string, post: PostBody | null): Promise<void> {
    const load: LoadInFlight = { url: engineForm(url), post, release: await this.interceptor.hold() };
    try {
      await this.guard.admit(load.url);
      this.pass = load;
      if (!PAUSED_SCHEMES.test(load.url)) this.context.hooks.onNavigationAllowed(load.url);
      // The lock resets the history at the load's commit.
      const { errorText } = await this.context.page.send('Page.navigate', { url: load.url });
      // A load the engine gave up before any request the interceptor could pause (an unsafe port,
      // say) is told from its answer; one the interceptor aborted was told there.
      if (errorText !== undefined && errorText !== '' && errorText !== ABORTED) this.context.hooks.mainFrameLoadFailed(load.url, errorText);
    } finally {
      if (this.pass === load) this.pass = null;
      // Once the engine has answered, the load can pause nothing more (its response ends it sooner).
      await load.release();
    }
  }

  /**
   * Puts the last admitted document back after a stray one: by going back to it in the history, which
   * gives back the very document from the back-forward cache, or loads its address anew when the
   * engine did not keep it. When the history holds no admitted entry before the stray one (the stray
   * document replaced it), the address is loaded anew.
   */
  async restore(): Promise<void> {
    const address = this.committed;
    if (address === null) return;
    const { currentIndex, entries } = await whileSwapping(() => this.context.page.send('Page.getNavigationHistory'));
    const previous = entries[currentIndex - 1];
    if (previous === undefined || !this.guard.isAdmitted(previous.url)) {
      await this.go(address, null);
      return;
    }
    // Should the engine load it anew, its first request goes through as the lock's own.
    this.restoring = engineForm(previous.url);
    await whileSwapping(() => this.context.page.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
  }

  /** Takes the one-shot pass when `event` is the first request of the own load in flight; a redirect hop carries its chain's claim on. */
  claim(event: Protocol.Fetch.RequestPausedEvent, url: string): OwnLoad | null {
    if (event.redirectedRequestId !== undefined) {
      this.followHop(event, event.redirectedRequestId);
      return null;
    }
    if (this.restoring === url) {
      this.restoring = null;
      return { url, post: null };
    }
    const pass = this.pass;
    if (pass === null || pass.url !== url) return null;
    this.pass = null;
    this.claimed.set(chainOf(event), pass.release);
    return pass;
  }

  /** The request chain of `event` got its response or was refused: an own load's hold ends. */
  async settle(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const chain = chainOf(event);
    const release = this.claimed.get(chain);
    if (release === undefined) return;
    this.claimed.delete(chain);
    await release();
  }

  // A hop keeps its chain's network id when the engine gives one; without network events it is a
  // new interception, which names the one whose response sent it on.
  private followHop(event: Protocol.Fetch.RequestPausedEvent, from: string): void {
    if (event.networkId !== undefined) return;
    const release = this.claimed.get(from);
    if (release === undefined) return;
    this.claimed.delete(from);
    this.claimed.set(event.requestId, release);
  }

  /** Notes a top document that committed, so that a stray document can be replaced by it. */
  noteCommit(url: string): void {
    // A restore that no request took (the document came back from the cache) ends with the commit.
    this.restoring = null;
    if (this.guard.isAdmitted(url)) this.committed = url;
  }

  /** The last admitted address that the page showed. */
  get restoreAddress(): string | null {
    return this.committed;
  }
}

/**
 * What names a paused request's chain of redirect hops: its network id, which the engine gives only
 * while network events are on somewhere, or else the interception of its latest hop, which its
 * response shares.
 */
function chainOf(event: Protocol.Fetch.RequestPausedEvent): string {
  return event.networkId ?? event.requestId;
}

/** The address as the engine will request it (`http://host` becomes `http://host/`). */
export function engineForm(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

// Just after the top document moved to another process, the page's session answers for a moment
// that it has no page; the command is sent again until it lands.
const SWAPPING = /Not attached to an active page/i;
const SWAP_TRIES = 40;
const SWAP_WAIT_MS = 25;

async function whileSwapping<T>(command: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await command();
    } catch (failure) {
      if (tries >= SWAP_TRIES || !SWAPPING.test(failureText(failure))) throw failure;
      await new Promise((resolve) => setTimeout(resolve, SWAP_WAIT_MS));
    }
  }
}
