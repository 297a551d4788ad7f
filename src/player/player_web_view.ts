import { Colors, Uri, platform, unawaited, type DeviceOrientation, type LayoutContext, type LayoutNode, type Screen, type ScreenState, type WebViewController } from '../platform/index.js';
import { httpError, urlChanged } from '../host_bridge/index.js';
import type { HandlerRecord, PlayerStateAccess } from './handler_record.js';
import { createPageEventHandlers } from './page_event_handlers.js';

const LANDSCAPE_ONLY: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];

/** The full-screen player screen for one start address. */
export class PlayerWebView implements Screen {
  constructor(
    /** The start address exactly as the host passed it. */
    readonly startUrl: string,
  ) {}

  createState(): PlayerWebViewState {
    return new PlayerWebViewState(this);
  }
}

/** The player screen's long-lived state: owns the web view controller and the start-page flag. */
export class PlayerWebViewState implements ScreenState, PlayerStateAccess {
  private controllerOrNull: WebViewController | null = null;
  startPageFinished = false;

  constructor(readonly widget: PlayerWebView) {}

  /** The controller, once set-up has stored it. */
  get controller(): WebViewController | null {
    return this.controllerOrNull;
  }

  setUp(): void {
    const { webViews, systemUi } = platform();
    const record: HandlerRecord = { startUrl: this.widget.startUrl, requestedHref: null, state: this };
    const controller = webViews.createController({
      onPermissionRequest: (request) => unawaited(request.grant()),
    });
    unawaited(webViews.setWebContentsDebuggingEnabled(false));
    unawaited(controller.setMediaPlaybackRequiresUserGesture(false));
    unawaited(systemUi.setSystemUiMode('immersiveSticky'));
    unawaited(systemUi.setPreferredOrientations(LANDSCAPE_ONLY));
    unawaited(controller.setJavaScriptMode('unrestricted'));
    unawaited(controller.setBackgroundColor(Colors.transparent));
    unawaited(controller.setNavigationDelegate(createPageEventHandlers(record)));
    const startUri = Uri.parse(record.startUrl);
    record.requestedHref = startUri.href;
    unawaited(controller.loadRequest(startUri, { method: 'get', headers: {}, body: null }));
    this.controllerOrNull = controller;
  }

  layout({ displayMetrics }: LayoutContext): LayoutNode {
    return {
      kind: 'box',
      width: displayMetrics.width,
      height: displayMetrics.height,
      color: Colors.black,
      child: this.controllerOrNull?.element ?? null,
    };
  }

  tearDown(): void {
    const { systemUi } = platform();
    unawaited(systemUi.setSystemUiMode('edgeToEdge'));
    unawaited(systemUi.setPreferredOrientations(ALL_ORIENTATIONS));
  }

  httpError(statusCode: string): Promise<void> {
    return httpError(statusCode);
  }

  urlChanged(url: string): Promise<void> {
    return urlChanged(url);
  }
}
