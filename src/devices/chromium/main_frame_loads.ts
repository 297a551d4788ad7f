import type { Page, Request, Response } from 'playwright-core';
import type { MainFrameLoad } from './main_frame_load.js';

// The engine's own error pages stand in for a load that failed; they are no document of the server's.
const ERROR_PAGE = 'chrome-error:';
// A refused or superseded navigation: nothing failed.
const ABORTED = 'net::ERR_ABORTED';

/** Tells `onLoad` how each main-frame load of `page` ends; returns the undo. */
export function watchMainFrameLoads(page: Page, onLoad: (load: MainFrameLoad) => void): () => void {
  const onFailed = (request: Request): void => {
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (errorText !== ABORTED && isMainFrameNavigation(page, request)) onLoad({ outcome: 'failed', url: request.url(), errorText });
  };
  const onResponse = (response: Response): void => {
    const status = response.status();
    if ((status < 300 || status >= 400) && isMainFrameNavigation(page, response.request())) onLoad({ outcome: 'answered', url: response.url(), status });
  };
  const onFinished = (): void => {
    const url = page.url();
    if (!url.startsWith(ERROR_PAGE)) onLoad({ outcome: 'finished', url });
  };
  page.on('response', onResponse);
  page.on('requestfailed', onFailed);
  page.on('load', onFinished);
  return () => {
    page.off('response', onResponse);
    page.off('requestfailed', onFailed);
    page.off('load', onFinished);
  };
}

function isMainFrameNavigation(page: Page, request: Request): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    return request.frame() === page.mainFrame();
  } catch {
    // Requests of service workers have no frame.
    return false;
  }
}
