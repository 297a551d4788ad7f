import { ignoringGone, runDetached, type LockContext } from './context.js';

/** How long a popup opened without an address is watched for the address its opener sends it to. */
export const EMPTY_POPUP_BOUND_MS = 500;

interface FrameOfTree {
  readonly url?: string;
  readonly unreachableUrl?: string;
}

interface ChildMessage {
  readonly id?: number;
  readonly method?: string;
  readonly result?: { readonly frameTree?: { readonly frame?: FrameOfTree } };
  readonly params?: {
    readonly frameId?: string;
    readonly url?: string;
    readonly requestId?: string;
    readonly resourceType?: string;
    readonly request?: { readonly url?: string };
    readonly frame?: { readonly id?: string; readonly parentId?: string; readonly url?: string; readonly unreachableUrl?: string };
  };
}

/**
 * Learns where a page sends a window it opened empty (`open()`, then `w.location = …`): the popup
 * is kept, held, for a short while on a session of the lock's own, with its scripts off and every
 * request it makes failed before it is sent, and the first address its top frame is sent to is the
 * popup's address. Nothing of it loads.
 */
export class EmptyPopups {
  private readonly watches = new Map<string, (message: ChildMessage) => void>();
  /** Watches by popup target, for what the interceptor refused of them. */
  private readonly finders = new Map<string, (url: string) => void>();
  /** Document requests refused for popups whose watch has not begun. */
  private readonly refused = new Map<string, string>();
  private nextMessageId = 1;

  constructor(private readonly context: LockContext) {}

  /** Listens for the messages of the sessions it opens. */
  install(): void {
    const { browser, subscriptions } = this.context;
    subscriptions.on(browser, 'Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      const watch = this.watches.get(sessionId);
      if (watch === undefined) return;
      try {
        watch(JSON.parse(message) as ChildMessage);
      } catch (failure) {
        this.context.hooks.reportUncaughtFailure(failure);
      }
    });
  }

  /** The interceptor refused the popup `targetId` a document at `url`: a popup the lock has not closed yet was sent there. */
  heard(targetId: string, url: string): void {
    const find = this.finders.get(targetId);
    if (find !== undefined) find(url);
    else this.refused.set(targetId, url);
  }

  /** The popup `targetId` is closed: nothing more of it is kept. */
  forget(targetId: string): void {
    this.refused.delete(targetId);
  }

  /**
   * The address the popup `targetId` is sent to within the bound, or null. `watching` is called once
   * the watch is on (or could not be put on): a popup let run before then may be sent on, and
   * answered by the network block, before the watch hears of it.
   */
  async addressOf(targetId: string, watching: () => void = () => undefined): Promise<string | null> {
    const early = this.refused.get(targetId);
    if (early !== undefined) {
      watching();
      return early;
    }
    const { browser } = this.context;
    let sessionId: string;
    try {
      ({ sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: false }));
    } catch (failure) {
      watching();
      throw failure;
    }
    try {
      return await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), EMPTY_POPUP_BOUND_MS);
        const found = (url: string): void => {
          clearTimeout(timer);
          resolve(url);
        };
        this.finders.set(targetId, (url) => foundAddress(url, found));
        // What committed before the watch began is in the frame tree: an error page for the
        // address the network block stopped, or a document that never reached the network. The
        // popup carries its commands out in order, so by the tree's answer the watch is on.
        const treeId = this.nextMessageId++;
        this.watches.set(sessionId, (message) => {
          if (message.id === treeId) {
            watching();
            foundIn(message.result?.frameTree?.frame, found);
          } else this.onMessage(sessionId, targetId, message, found);
        });
        for (const [method, params] of STILL_POPUP) runDetached(this.context, this.send(sessionId, method, params));
        runDetached(this.context, this.send(sessionId, 'Page.getFrameTree', {}, treeId));
      });
    } finally {
      watching();
      this.watches.delete(sessionId);
      this.finders.delete(targetId);
    }
  }

  private onMessage(sessionId: string, targetId: string, { method, params }: ChildMessage, found: (url: string) => void): void {
    if (method === 'Fetch.requestPaused' && params?.requestId !== undefined) {
      runDetached(this.context, this.send(sessionId, 'Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }));
      if (params.resourceType === 'Document' && params.frameId === targetId) foundAddress(params.request?.url, found);
    } else if (method === 'Page.frameStartedNavigating' || method === 'Page.frameRequestedNavigation') {
      if (params?.frameId === targetId) foundAddress(params.url, found);
    } else if (method === 'Page.frameNavigated' && params?.frame?.parentId === undefined) {
      foundIn(params?.frame, found);
    }
  }

  private async send(sessionId: string, method: string, params: object, id = this.nextMessageId++): Promise<void> {
    const message = JSON.stringify({ id, method, params });
    await ignoringGone(this.context.browser.send('Target.sendMessageToTarget', { sessionId, message }));
  }
}

// Every request of the popup is paused, and failed, before it leaves; no script of it runs.
const STILL_POPUP: ReadonlyArray<readonly [string, object]> = [
  ['Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }],
  ['Emulation.setScriptExecutionDisabled', { value: true }],
  ['Page.enable', {}],
];

// A document blocked at the network commits as an error page for the address that failed.
function foundIn(frame: FrameOfTree | undefined, found: (url: string) => void): void {
  foundAddress(frame?.unreachableUrl ?? frame?.url, found);
}

// A window that has committed nothing yet has an empty address, which the frame tree writes as
// "" or, in older engines, as ":": only an absolute address says where the window was sent.
function foundAddress(url: string | undefined, found: (url: string) => void): void {
  if (url !== undefined && url !== 'about:blank' && URL.canParse(url)) found(url);
}
