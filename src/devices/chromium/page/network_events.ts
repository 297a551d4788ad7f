import type { CdpSession } from '../browser/cdp/connection.js';
import type { Protocol } from 'devtools-protocol';
import type { HttpResponseError, WebResourceError } from '../../../platform/index.js';
import { isGuardReportEntry } from './lock/guard_channel.js';
import { GUARD_REPORT_ORIGIN } from './lock/guard_source.js';
import { webResourceError } from './net_errors.js';
import { RecentKeys } from './recent_keys.js';
import { loggedFailureOf } from './resource_log.js';
import type { Subscriptions } from './subscriptions.js';
import { TargetTree, type ChildSend, type FollowedType, type TargetSource } from './target_tree.js';

/** What the page's requests mean to the page events. */
export interface NetworkSink {
  /** A request of the page began (the main frame's own document requests excepted). */
  requestStarted(requestId: string): void;
  requestEnded(requestId: string): void;
  httpError(error: HttpResponseError): void;
  resourceError(error: WebResourceError): void;
}

/** What else the page's owner wants of each frame and worker the tracker attaches to. */
export interface ChildTargetUse {
  /** Sent to each child before it runs, after the tracker's own set-up. */
  readonly setUp: (send: ChildSend, type: FollowedType) => void;
  /** An event of a child that is not one of its network events. */
  readonly onEvent: (method: string, params: unknown) => void;
}

const NO_OTHER_USE: ChildTargetUse = { setUp: () => undefined, onEvent: () => undefined };

/** What is known of a request while it is under way; forgotten as soon as it ends. */
interface LiveRequest {
  /** Its address with fragment, as the page asked for it. */
  readonly url: string;
  /** It loads a frame's document. */
  readonly isNavigation: boolean;
  readonly isMainFrame: boolean;
  /** The session that spoke of it last: a frame's document request moves to the frame's own session. */
  source: TargetSource;
  status: number | null;
}

type RequestEvent = Protocol.Network.RequestWillBeSentEvent;
type ResponseEvent = Protocol.Network.ResponseReceivedEvent;
type FinishedEvent = Protocol.Network.LoadingFinishedEvent;
type FailedEvent = Protocol.Network.LoadingFailedEvent;

const ABORTED = 'net::ERR_ABORTED';
const NO_CONTENT = 204;
/** Network events with no bodies kept: the player never asks for one, so the engine need keep none. */
export const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 } as const;

// Errors told lately, by kind and request.
const TOLD_KEPT = 256;
// The engine's own icon requests seen lately.
const ICONS_KEPT = 4;
const DEFAULT_ICON_PATH = '/favicon.ico';

/**
 * Follows the requests of the page, of its out-of-process frames and of its dedicated workers
 * through the protocol's own network events (a page-level session alone would miss the frames').
 * Nothing of a request is kept once it has ended: the live ones are a small map by request id.
 * It runs on the page's one session: each session with network events on makes the engine report
 * every request once more, which slows the page.
 *
 * The page and its frames can be followed without network events ({@link start}): their failed
 * resources are then heard from the engine's log, which tells each of them (not a cancelled one)
 * and costs nothing per request, and no request of theirs counts toward progress. Dedicated
 * workers keep their network events: the engine logs nothing of a worker's failed requests.
 */
export class NetworkTracker {
  private readonly live = new Map<string, LiveRequest>();
  private readonly tree: TargetTree;
  private mainFrameId: string | null = null;
  /** The main frame's document now: its loader (whose id its document request has) and its origin. */
  private mainDocument: { readonly loaderId: string; readonly origin: string } | null = null;
  /** Whether the page and its frames have network events on. */
  private following = true;
  /** The errors told lately, so that an error heard from two sessions is told once. */
  private readonly told = new RecentKeys(TOLD_KEPT);
  /** Addresses of the engine's own icon requests, whose log entries are no failure of the page's. */
  private readonly icons = new RecentKeys(ICONS_KEPT);
  /**
   * Origins of the latest top documents: the engine asks for the icon of a document given back from
   * the history too, after a stray one has come and gone.
   */
  private readonly mainOrigins = new RecentKeys(ICONS_KEPT);

  constructor(
    private readonly session: CdpSession,
    private readonly sink: NetworkSink,
    reportFailure: (failure: unknown) => void,
    private readonly children: ChildTargetUse = NO_OTHER_USE,
  ) {
    this.tree = new TargetTree(session, {
      setUp: (send, type) => {
        if (type === 'worker' || this.following) send('Network.enable', NO_BODIES);
        if (type === 'iframe') send('Log.enable');
        children.setUp(send, type);
      },
      onChildEvent: (source, method, params) => this.onChildEvent(source, method, params),
      onChildGone: (source) => this.forget(source),
      reportFailure,
    });
  }

  /**
   * Starts following, with the network events of the page and its frames on when `following`;
   * call before the page loads anything.
   */
  async start(subscriptions: Subscriptions, following = true): Promise<void> {
    const { session } = this;
    this.following = following;
    this.mainFrameId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    subscriptions.on(session, 'Network.requestWillBeSent', (event) => this.onRequest(null, event));
    subscriptions.on(session, 'Network.responseReceived', (event) => this.onResponse(null, event));
    subscriptions.on(session, 'Network.loadingFinished', (event) => this.onFinished(null, event));
    subscriptions.on(session, 'Network.loadingFailed', (event) => this.onFailed(null, event));
    subscriptions.on(session, 'Log.entryAdded', ({ entry }) => this.onLogEntry(null, entry));
    subscriptions.on(session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) {
        this.mainDocument = { loaderId: frame.loaderId, origin: frame.securityOrigin };
        this.mainOrigins.add(frame.securityOrigin);
      }
    });
    // The log is never switched off again: enabling it anew would tell its old entries once more.
    await Promise.all([...(following ? [session.send('Network.enable', NO_BODIES)] : []), session.send('Log.enable')]);
    await this.tree.install(subscriptions);
  }

  /** Stops attaching to new frames and workers. */
  stop(): Promise<void> {
    return this.tree.uninstall();
  }

  /** Sends `method` to every frame and worker attached now. */
  sendToChildren(method: string): void {
    this.tree.sendToEach('any', method);
  }

  /** The requests under way now. */
  get liveRequests(): number {
    return this.live.size;
  }

  /** The frames and workers attached now. */
  get attachedTargets(): number {
    return this.tree.size;
  }

  // Whether requests of `source` are heard from its network events now.
  private isFollowed(source: TargetSource): boolean {
    return this.following || this.tree.typeOf(source) === 'worker';
  }

  private onChildEvent(source: string, method: string, params: unknown): void {
    if (method === 'Log.entryAdded') this.onLogEntry(source, (params as Protocol.Log.EntryAddedEvent).entry);
    else if (method === 'Network.requestWillBeSent') this.onRequest(source, params as RequestEvent);
    else if (method === 'Network.responseReceived') this.onResponse(source, params as ResponseEvent);
    else if (method === 'Network.loadingFinished') this.onFinished(source, params as FinishedEvent);
    else if (method === 'Network.loadingFailed') this.onFailed(source, params as FailedEvent);
    else this.children.onEvent(method, params);
  }

  private onRequest(source: TargetSource, event: RequestEvent): void {
    const { requestId, request } = event;
    if (this.isEngineOwn(source, event)) {
      this.icons.add(request.url);
      return;
    }
    // Data addresses never reach the network; the lock's guard reports through addresses of its own.
    if (request.url.startsWith('data:') || request.url.startsWith(GUARD_REPORT_ORIGIN) || !this.isFollowed(source)) return;
    if (this.live.has(requestId)) {
      // Another session telling of the same request (a frame's document request) changes nothing.
      if (event.redirectResponse === undefined) return;
      // A redirect hop is a request of its own: the previous one has ended.
      this.end(requestId);
    }
    const isNavigation = event.type === 'Document' && requestId === event.loaderId;
    const isMainFrame = source === null && event.frameId === this.mainFrameId;
    this.live.set(requestId, { url: request.url + (request.urlFragment ?? ''), isNavigation, isMainFrame, source, status: null });
    // Progress counts the document's own requests, or none: a worker's alone would say nothing of the page.
    if (!(isNavigation && isMainFrame) && this.following) this.sink.requestStarted(requestId);
  }

  private onResponse(source: TargetSource, { requestId, response, type }: ResponseEvent): void {
    const request = this.touch(source, requestId) ?? this.adopt(source, requestId, response.url, type);
    if (request === undefined) return;
    request.status = response.status;
    if (response.status >= 400) this.tellHttpError(requestId, { statusCode: response.status, url: request.url });
  }

  private onFinished(source: TargetSource, { requestId }: FinishedEvent): void {
    if (this.touch(source, requestId) !== undefined) this.end(requestId);
  }

  private onFailed(source: TargetSource, { requestId, errorText, type }: FailedEvent): void {
    const request = this.touch(source, requestId) ?? this.adopt(source, requestId, '', type);
    if (request === undefined) return;
    this.end(requestId);
    // A sub-resource answered with no content counts as loaded.
    if (request.status === NO_CONTENT && !request.isNavigation) return;
    const text = errorText === '' ? 'net::ERR_FAILED' : errorText;
    // An aborted navigation is a refused or superseded one, not a failure; an aborted sub-resource
    // that already had its HTTP error was reported once already.
    if (text === ABORTED && (request.isNavigation || (request.status ?? 0) >= 400)) return;
    this.tellResourceError(requestId, webResourceError(text, request.isNavigation && request.isMainFrame));
  }

  // Without network events, the log tells each failed resource of the page and of its frames.
  private onLogEntry(source: TargetSource, entry: Protocol.Log.LogEntry): void {
    if (this.following) return;
    const failure = loggedFailureOf(entry);
    if (failure === null || failure.url.startsWith('data:') || isGuardReportEntry(entry) || (source === null && this.isEngineIcon(failure.url))) return;
    const { requestId } = failure;
    if (failure.kind === 'httpError') this.tellHttpError(requestId, { statusCode: failure.statusCode, url: failure.url });
    // The main frame's document request has its loader's id.
    else this.tellResourceError(requestId, webResourceError(failure.errorText, source === null && requestId !== undefined && requestId === this.mainDocument?.loaderId));
  }

  private tellHttpError(requestId: string | undefined, error: HttpResponseError): void {
    if (this.firstTelling('http', requestId)) this.sink.httpError(error);
  }

  private tellResourceError(requestId: string | undefined, error: WebResourceError): void {
    if (this.firstTelling('failed', requestId)) this.sink.resourceError(error);
  }

  // The same error may reach the tracker twice: from two sessions, or from the network and the log.
  private firstTelling(kind: 'http' | 'failed', requestId: string | undefined): boolean {
    if (requestId === undefined) return true;
    const key = `${kind} ${requestId}`;
    if (this.told.has(key)) return false;
    this.told.add(key);
    return true;
  }

  // The engine fetches the page's icon, by default at the root of the page's origin, as the load ends.
  private isEngineIcon(url: string): boolean {
    if (this.icons.has(url)) return true;
    try {
      const { origin, pathname, search } = new URL(url);
      return this.mainOrigins.has(origin) && pathname === DEFAULT_ICON_PATH && search === '';
    } catch {
      return false;
    }
  }

  private touch(source: TargetSource, requestId: string): LiveRequest | undefined {
    const request = this.live.get(requestId);
    if (request !== undefined) request.source = source;
    return request;
  }

  // The engine's own fetch of the page's icon is no request of the page's.
  private isEngineOwn(source: TargetSource, event: RequestEvent): boolean {
    return source === null && event.frameId === this.mainFrameId && event.type === 'Other' && event.initiator.type === 'other';
  }

  // A worker may run before its network events are on, when another client let it start: its first
  // requests are then heard of only from their response or failure on.
  private adopt(source: TargetSource, requestId: string, url: string, type: Protocol.Network.ResourceType): LiveRequest | undefined {
    if (source === null || url.startsWith('data:') || !this.isFollowed(source)) return undefined;
    const request: LiveRequest = { url, isNavigation: type === 'Document', isMainFrame: false, source, status: null };
    this.live.set(requestId, request);
    return request;
  }

  private end(requestId: string): void {
    this.live.delete(requestId);
    this.sink.requestEnded(requestId);
  }

  // Whatever a frame or worker that went away still had under way ends with it.
  private forget(source: string): void {
    for (const [requestId, request] of [...this.live]) if (request.source === source) this.end(requestId);
  }
}
