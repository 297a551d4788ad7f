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

/** What the page's failed requests mean to the page events. */
export interface NetworkSink {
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

/** What is known of a worker's request while it is under way; forgotten as soon as it ends. */
interface LiveRequest {
  /** Its address with fragment, as the worker asked for it. */
  readonly url: string;
  /** The worker's session. */
  readonly source: string;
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
// Origins of the top documents kept for the engine's own icon requests.
const ORIGINS_KEPT = 4;
const DEFAULT_ICON_PATH = '/favicon.ico';

/**
 * Tells the failed requests of the page, of its out-of-process frames and of its dedicated workers,
 * on the page's one session. The page and its frames have no network events on (each session with
 * them on makes the engine report every request once more, which slows the page): their failed
 * resources are heard from the engine's log, on the page's session and each frame's, which tells
 * each of them (not a cancelled one) and costs nothing per request. Dedicated workers keep their
 * network events, since the engine logs nothing of a worker's failed requests: nothing of such a
 * request is kept once it has ended, the live ones being a small map by request id.
 */
export class NetworkTracker {
  private readonly live = new Map<string, LiveRequest>();
  private readonly tree: TargetTree;
  /** The main frame's document now: its loader (whose id its document request has) and its origin. */
  private mainDocument: { readonly loaderId: string; readonly origin: string } | null = null;
  /** The errors told lately, so that an error heard from two sessions is told once. */
  private readonly told = new RecentKeys(TOLD_KEPT);
  /**
   * Origins of the latest top documents, whose default icons the engine asks for: it asks for the
   * icon of a document given back from the history too, after a stray one has come and gone.
   */
  private readonly mainOrigins = new RecentKeys(ORIGINS_KEPT);

  constructor(
    private readonly session: CdpSession,
    private readonly sink: NetworkSink,
    reportFailure: (failure: unknown) => void,
    private readonly children: ChildTargetUse = NO_OTHER_USE,
  ) {
    this.tree = new TargetTree(session, {
      setUp: (send, type) => {
        if (type === 'worker') send('Network.enable', NO_BODIES);
        if (type === 'iframe') send('Log.enable');
        children.setUp(send, type);
      },
      onChildEvent: (source, method, params) => this.onChildEvent(source, method, params),
      onChildGone: (source) => this.forget(source),
      reportFailure,
    });
  }

  /** Starts following; call before the page loads anything. */
  async start(subscriptions: Subscriptions): Promise<void> {
    const { session } = this;
    subscriptions.on(session, 'Log.entryAdded', ({ entry }) => this.onLogEntry(null, entry));
    subscriptions.on(session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) {
        this.mainDocument = { loaderId: frame.loaderId, origin: frame.securityOrigin };
        this.mainOrigins.add(frame.securityOrigin);
      }
    });
    // The log is never switched off again: enabling it anew would tell its old entries once more.
    await session.send('Log.enable');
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

  /** The workers' requests under way now. */
  get liveRequests(): number {
    return this.live.size;
  }

  /** The frames and workers attached now. */
  get attachedTargets(): number {
    return this.tree.size;
  }

  private onChildEvent(source: string, method: string, params: unknown): void {
    if (method === 'Log.entryAdded') this.onLogEntry(source, (params as Protocol.Log.EntryAddedEvent).entry);
    else if (method === 'Network.requestWillBeSent') this.onRequest(source, params as RequestEvent);
    else if (method === 'Network.responseReceived') this.onResponse(source, params as ResponseEvent);
    else if (method === 'Network.loadingFinished') this.onFinished(params as FinishedEvent);
    else if (method === 'Network.loadingFailed') this.onFailed(source, params as FailedEvent);
    else this.children.onEvent(method, params);
  }

  // Network events come from workers alone: the page and its frames have them off.
  private onRequest(source: string, event: RequestEvent): void {
    const { requestId, request } = event;
    // Data addresses never reach the network; the lock's guard reports through addresses of its own.
    if (request.url.startsWith('data:') || request.url.startsWith(GUARD_REPORT_ORIGIN)) return;
    if (this.live.has(requestId)) {
      // A second telling of the same request changes nothing.
      if (event.redirectResponse === undefined) return;
      // A redirect hop is a request of its own: the previous one has ended.
      this.live.delete(requestId);
    }
    this.live.set(requestId, { url: request.url + (request.urlFragment ?? ''), source, status: null });
  }

  private onResponse(source: string, { requestId, response }: ResponseEvent): void {
    const request = this.live.get(requestId) ?? this.adopt(source, requestId, response.url);
    if (request === undefined) return;
    request.status = response.status;
    if (response.status >= 400) this.tellHttpError(requestId, { statusCode: response.status, url: request.url });
  }

  private onFinished({ requestId }: FinishedEvent): void {
    this.live.delete(requestId);
  }

  private onFailed(source: string, { requestId, errorText }: FailedEvent): void {
    const request = this.live.get(requestId) ?? this.adopt(source, requestId, '');
    if (request === undefined) return;
    this.live.delete(requestId);
    // A request answered with no content counts as loaded.
    if (request.status === NO_CONTENT) return;
    const text = errorText === '' ? 'net::ERR_FAILED' : errorText;
    // An aborted request that already had its HTTP error was reported once already.
    if (text === ABORTED && (request.status ?? 0) >= 400) return;
    this.tellResourceError(requestId, webResourceError(text, false));
  }

  // The log tells each failed resource of the page and of its frames.
  private onLogEntry(source: TargetSource, entry: Protocol.Log.LogEntry): void {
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

  // The same error may reach the tracker twice, from two sessions.
  private firstTelling(kind: 'http' | 'failed', requestId: string | undefined): boolean {
    if (requestId === undefined) return true;
    const key = `${kind} ${requestId}`;
    if (this.told.has(key)) return false;
    this.told.add(key);
    return true;
  }

  // The engine fetches the page's icon, by default at the root of the page's origin, as the load ends.
  private isEngineIcon(url: string): boolean {
    try {
      const { origin, pathname, search } = new URL(url);
      return this.mainOrigins.has(origin) && pathname === DEFAULT_ICON_PATH && search === '';
    } catch {
      return false;
    }
  }

  // A worker may run before its network events are on, when another client let it start: its first
  // requests are then heard of only from their response or failure on.
  private adopt(source: string, requestId: string, url: string): LiveRequest | undefined {
    if (url.startsWith('data:')) return undefined;
    const request: LiveRequest = { url, source, status: null };
    this.live.set(requestId, request);
    return request;
  }

  // Whatever a frame or worker that went away still had under way ends with it.
  private forget(source: string): void {
    for (const [requestId, request] of [...this.live]) if (request.source === source) this.live.delete(requestId);
  }
}
