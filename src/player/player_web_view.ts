import {
  Colors, Uri, WebPlayerError, platform, unawaited,
  type DeviceOrientation, type LayoutContext, type LayoutNode, type MethodChannel, type PlatformBinding, type Screen, type ScreenState, type WebViewController,
} from '../platform/index.js';
import { httpError, urlChanged, webPlayerChannel } from '../host_bridge/index.js';
import type { HandlerRecord, PlayerStateAccess } from './handler_record.js';
import { createPageEventHandlers } from './page_event_handlers.js';

const LANDSCAPE_ONLY: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];

/** A report asked of a player state that was never set up. */
export class PlayerNotSetUpError extends WebPlayerError {
  constructor(readonly operation: string) {
    super(`The player state was asked for ${operation} before it was set up`);
  }
}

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

/** What set-up took from the platform, kept for the life of the state. */
interface Captured {
  readonly platform: PlatformBinding;
  readonly channel: MethodChannel;
}

/** The player screen's long-lived state: owns the web view controller and the start-page flag. */
export class PlayerWebViewState implements ScreenState, PlayerStateAccess {
  private controller: WebViewController | null = null;
  private captured: Captured | null = null;
  startPageFinished = false;

  constructor(readonly widget: PlayerWebView) {}

  setUp(): void {
    // The one read of the installed platform: this state and its handlers keep using it until the
    // screen is gone, whatever is installed meanwhile.
    const binding = platform();
    this.captured = { platform: binding, channel: webPlayerChannel(binding.messenger) };
    const { webViews, systemUi, reportUncaughtFailure } = binding;
    const later = (work: Promise<unknown>): void => unawaited(work, reportUncaughtFailure);
    const record: HandlerRecord = { startUrl: this.widget.startUrl, requestedHref: null, platform: binding, state: this };
    const controller = webViews.createController({
      onPermissionRequest: (request) => later(request.grant()),
    });
    later(webViews.setWebContentsDebuggingEnabled(false));
    later(controller.setMediaPlaybackRequiresUserGesture(false));
    later(systemUi.setSystemUiMode('immersiveSticky'));
    later(systemUi.setPreferredOrientations(LANDSCAPE_ONLY));
    later(controller.setJavaScriptMode('unrestricted'));
    later(controller.setBackgroundColor(Colors.transparent));
    later(controller.setNavigationDelegate(createPageEventHandlers(record)));
    const startUri = Uri.parse(record.startUrl);
    record.requestedHref = startUri.href;
    later(controller.loadRequest(startUri, { method: 'get', headers: {}, body: null }));
    this.controller = controller;
  }

  layout({ displayMetrics }: LayoutContext): LayoutNode {
    return {
      kind: 'box',
      width: displayMetrics.width,
      height: displayMetrics.height,
      color: Colors.black,
      child: this.controller?.element ?? null,
    };
  }

  tearDown(): void {
    // A state that was never set up changed nothing to give back.
    if (this.captured === null) return;
    const { systemUi, reportUncaughtFailure } = this.captured.platform;
    unawaited(systemUi.setSystemUiMode('edgeToEdge'), reportUncaughtFailure);
    unawaited(systemUi.setPreferredOrientations(ALL_ORIENTATIONS), reportUncaughtFailure);
  }

  httpError(statusCode: string): Promise<void> {
    if (this.captured === null) return Promise.reject(new PlayerNotSetUpError('httpError'));
    return httpError(this.captured.channel, statusCode);
  }

  urlChanged(url: string): Promise<void> {
    if (this.captured === null) return Promise.reject(new PlayerNotSetUpError('urlChanged'));
    return urlChanged(this.captured.channel, url);
  }
}
