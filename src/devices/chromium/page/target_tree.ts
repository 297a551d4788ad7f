import type { CdpSession } from '../browser/cdp/connection.js';
import type { Protocol } from 'devtools-protocol';
import { unawaited } from '../../../platform/index.js';
import { isClosedTargetRefusal } from '../browser/closed_targets.js';
import { ChildTargetCommandError } from './errors.js';
import type { Subscriptions } from './subscriptions.js';

/** Where a message came from: the page's own session (`null`) or an attached child target's session id. */
export type TargetSource = string | null;

/** What a tree of targets does for its owner. */
export interface TargetTreeHooks {
  /** The domains a child target needs, sent to it before it runs, such as `Network.enable`; `type` is its target type. */
  readonly setUp: (send: ChildSend, type: FollowedType) => void;
  /** An event of a child target (never one of the page's own session, which the owner listens to itself). */
  readonly onChildEvent: (source: string, method: string, params: unknown) => void;
  /** A child target went away: nothing more comes from it. */
  readonly onChildGone: (source: string) => void;
  /** A command to a child target failed for another reason than the child being gone. */
  readonly reportFailure: (failure: unknown) => void;
}

/** Sends a command to one child target; its answer is only looked at when it failed. */
export type ChildSend = (method: string, params?: object) => void;

/** The targets followed: out-of-process frames and dedicated workers make requests of the page's own; other targets are let go. */
export type FollowedType = 'iframe' | 'worker';
const FOLLOWED_TYPES: ReadonlySet<string> = new Set<FollowedType>(['iframe', 'worker']);

interface ChildMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly error?: { readonly message?: string };
}

/**
 * The page's out-of-process frames and dedicated workers, nested ones included, attached to the
 * page's session without flattening: their messages travel inside the page session's own
 * (`Target.receivedMessageFromTarget`, `Target.sendMessageToTarget`), which a Playwright session
 * can carry, where it cannot reach flattened child sessions. Each child is held at its start
 * until it has been set up, so that nothing it does is missed.
 */
export class TargetTree {
  private nextMessageId = 1;
  /** The parent and type of each attached child, by the child's session id. */
  private readonly children = new Map<string, { readonly parent: TargetSource; readonly type: FollowedType }>();
  /** Commands in flight to children, by message id, to name a failure; dropped with their child. */
  private readonly pending = new Map<number, { readonly sessionId: string; readonly method: string }>();

  constructor(
    private readonly session: CdpSession,
    private readonly hooks: TargetTreeHooks,
  ) {}

  /** Listens on the page's session and starts attaching; call before the page loads. */
  async install(subscriptions: Subscriptions): Promise<void> {
    subscriptions.on(this.session, 'Target.attachedToTarget', (event) => this.onAttached(null, event));
    subscriptions.on(this.session, 'Target.detachedFromTarget', (event) => this.onDetached(event.sessionId));
    subscriptions.on(this.session, 'Target.receivedMessageFromTarget', (event) => this.onMessage(event.sessionId, event.message));
    await this.session.send('Target.setAutoAttach', AUTO_ATTACH);
  }

  /** Lets new frames and workers start unheld again; the session is the page's and stays. */
  uninstall(): Promise<void> {
    return this.sendToPage('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false });
  }

  /** The number of children attached now. */
  get size(): number {
    return this.children.size;
  }

  /** Sends a command to every child attached now, or to those of `type`; its answer is only looked at when it failed. */
  sendToEach(type: FollowedType | 'any', method: string, params: object = {}): void {
    for (const [sessionId, child] of this.children) if (type === 'any' || child.type === type) this.send(sessionId, child.parent, method, params);
  }

  private onAttached(parent: TargetSource, { sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const send = (method: string, params: object = {}): void => this.send(sessionId, parent, method, params);
    if (!FOLLOWED_TYPES.has(targetInfo.type)) {
      send('Runtime.runIfWaitingForDebugger');
      this.sendTo(parent, 'Target.detachFromTarget', { sessionId });
      return;
    }
    const type = targetInfo.type as FollowedType;
    this.children.set(sessionId, { parent, type });
    this.hooks.setUp(send, type);
    send('Target.setAutoAttach', AUTO_ATTACH);
    // Commands run in the order sent: the child starts once it is set up.
    send('Runtime.runIfWaitingForDebugger');
  }

  private onDetached(sessionId: string): void {
    for (const [id, command] of [...this.pending]) if (command.sessionId === sessionId) this.pending.delete(id);
    if (!this.children.delete(sessionId)) return;
    // Its own children went with it.
    for (const [child, { parent }] of [...this.children]) if (parent === sessionId) this.onDetached(child);
    this.hooks.onChildGone(sessionId);
  }

  private onMessage(sessionId: string, text: string): void {
    let message: ChildMessage;
    try {
      message = JSON.parse(text) as ChildMessage;
    } catch (failure) {
      this.hooks.reportFailure(failure);
      return;
    }
    if (message.id !== undefined) this.onReply(message);
    else if (message.method !== undefined) this.onChildEvent(sessionId, message.method, message.params);
  }

  private onChildEvent(sessionId: string, method: string, params: unknown): void {
    const event = params as Record<string, unknown>;
    if (method === 'Target.attachedToTarget') this.onAttached(sessionId, params as Protocol.Target.AttachedToTargetEvent);
    else if (method === 'Target.detachedFromTarget') this.onDetached(String(event['sessionId']));
    else if (method === 'Target.receivedMessageFromTarget') this.onMessage(String(event['sessionId']), String(event['message']));
    else this.hooks.onChildEvent(sessionId, method, params);
  }

  private onReply({ id, error }: ChildMessage): void {
    const method = id === undefined ? undefined : this.pending.get(id)?.method;
    if (id !== undefined) this.pending.delete(id);
    const detail = error?.message;
    if (method !== undefined && detail !== undefined && !isClosedTargetRefusal(detail)) this.hooks.reportFailure(new ChildTargetCommandError(method, detail));
  }

  // A child is reached through its parent: a command to a grandchild travels inside one to the child.
  private send(sessionId: string, parent: TargetSource, method: string, params: object): void {
    const id = this.nextMessageId++;
    this.pending.set(id, { sessionId, method });
    this.sendTo(parent, 'Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
  }

  private sendTo(target: TargetSource, method: 'Target.sendMessageToTarget' | 'Target.detachFromTarget', params: { sessionId: string; message?: string }): void {
    if (target === null) {
      unawaited(this.sendToPage(method, params), this.hooks.reportFailure);
      return;
    }
    const parentOfTarget = this.children.get(target)?.parent;
    if (parentOfTarget === undefined) return;
    this.send(target, parentOfTarget, method, params);
  }

  // A page session that has gone takes its children with it.
  private async sendToPage(method: 'Target.sendMessageToTarget' | 'Target.detachFromTarget' | 'Target.setAutoAttach', params: object): Promise<void> {
    try {
      await this.session.send(method, params as never);
    } catch (failure) {
      if (!isClosedTargetRefusal(failure)) throw failure;
    }
  }
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false } as const;
