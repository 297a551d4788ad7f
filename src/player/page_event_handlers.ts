/*
 * Connects the web view's page events to the log, the player state and the external launcher. Each
 * handler reads the shared record when its event comes, so the start-page flag and the requested
 * address count as they stand then. Navigation gets its verdict synchronously, while launches and
 * reports run unawaited with their failures passed to the platform.
 */
import { Uri, launchExternally, unawaited, type NavigationDelegate, type NavigationVerdict } from '../platform/index.js';
import { isStartPage, type HandlerRecord } from './handler_record.js';
import { pageFinishedLine, pageStartedLine, progressLine, resourceErrorMessage, urlChangeLine } from './log_lines.js';
import { decideNavigation } from './navigation_policy.js';

/** The seven page-event handlers of the player, bound to `record`. */
export function createPageEventHandlers(record: HandlerRecord): NavigationDelegate {
  const log = (message: string): void => record.platform.debugLog.write(message);
  return {
    onNavigationRequest: ({ url }) => carryOutNavigation(record, url),
    onPageStarted: (url) => log(pageStartedLine(url)),
    onProgress: (progress) => log(progressLine(progress)),
    onPageFinished: (url) => {
      // Set here and never cleared in these handlers, so HTTP errors stay unreported after the
      // first finish of the start page.
      if (isStartPage(record, url)) record.state.startPageFinished = true;
      log(pageFinishedLine(url));
    },
    onWebResourceError: (error) => log(resourceErrorMessage(error)),
    onUrlChange: (url) => log(urlChangeLine(url)),
    onHttpError: ({ statusCode }) => {
      if (record.state.startPageFinished) return;
      // A status of 404 goes to the state as the text '404'.
      unawaited(record.state.httpError(statusCode.toString(10)), record.platform.reportUncaughtFailure);
    },
  };
}

function carryOutNavigation(record: HandlerRecord, url: string): NavigationVerdict {
  const { launcher, reportUncaughtFailure } = record.platform;
  switch (decideNavigation(url, record.startUrl)) {
    case 'openExternally':
      // Parsing may throw: the handler then fails before any verdict and nothing is launched.
      unawaited(launchExternally(launcher, Uri.parse(url)), reportUncaughtFailure);
      return 'refuse';
    case 'allow':
      return 'allow';
    case 'reportAndRefuse':
      unawaited(record.state.urlChanged(url), reportUncaughtFailure);
      return 'refuse';
  }
}
