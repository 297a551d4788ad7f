import { Uri, debugPrint, launchExternally, unawaited, type NavigationDelegate, type NavigationVerdict } from '../platform/index.js';
import { isStartPage, type HandlerRecord } from './handler_record.js';
import { pageFinishedLine, pageStartedLine, progressLine, resourceErrorMessage, urlChangeLine } from './log_lines.js';
import { decideNavigation } from './navigation_policy.js';

/** The seven page-event handlers of the player, bound to `record`. */
export function createPageEventHandlers(record: HandlerRecord): NavigationDelegate {
  return {
    onNavigationRequest: ({ url }) => carryOutNavigation(record, url),
    onPageStarted: (url) => debugPrint(pageStartedLine(url)),
    onProgress: (progress) => debugPrint(progressLine(progress)),
    onPageFinished: (url) => {
      if (isStartPage(record, url)) record.state.startPageFinished = true;
      debugPrint(pageFinishedLine(url));
    },
    onWebResourceError: (error) => debugPrint(resourceErrorMessage(error)),
    onUrlChange: (url) => debugPrint(urlChangeLine(url)),
    onHttpError: ({ statusCode }) => {
      if (record.state.startPageFinished) return;
      unawaited(record.state.httpError(statusCode.toString(10)));
    },
  };
}

function carryOutNavigation(record: HandlerRecord, url: string): NavigationVerdict {
  switch (decideNavigation(url, record.startUrl)) {
    case 'openExternally':
      // Parsing may throw: the handler then fails before any verdict and nothing is launched.
      unawaited(launchExternally(Uri.parse(url)));
      return 'refuse';
    case 'allow':
      return 'allow';
    case 'reportAndRefuse':
      unawaited(record.state.urlChanged(url));
      return 'refuse';
  }
}
