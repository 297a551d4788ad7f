import type { Page, Request, Response } from 'playwright-core';
import type { HttpResponseError, WebResourceError } from '../../../platform/index.js';
import { webResourceError } from './net_errors.js';
import type { Subscriptions } from './subscriptions.js';

/** What the page's requests mean to the page events. */
export interface NetworkSink {
  requestStarted(request: object): void;
  requestEnded(request: object): void;
  httpError(error: HttpResponseError): void;
  resourceError(error: WebResourceError): void;
}

const ABORTED = 'net::ERR_ABORTED';

/**
 * Follows the requests of the page and of all its frames, out-of-process ones included (the page's
 * events cover them; a page-level CDP session would not).
 */
export function watchNetwork(page: Page, sink: NetworkSink, subscriptions: Subscriptions): void {
  const gotHttpError = new WeakSet<Request>();
  const onRequest = (request: Request): void => {
    if (!isMainFrameNavigation(page, request)) sink.requestStarted(request);
  };
  const onFinished = (request: Request): void => sink.requestEnded(request);
  const onFailed = (request: Request): void => {
    sink.requestEnded(request);
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // An aborted navigation is a refused or superseded one, not a failure; an aborted sub-resource
    // that already had its HTTP error was reported once already.
    if (errorText === ABORTED && (request.isNavigationRequest() || gotHttpError.has(request))) return;
    sink.resourceError(webResourceError(errorText, isMainFrameNavigation(page, request)));
  };
  const onResponse = (response: Response): void => {
    const statusCode = response.status();
    if (statusCode < 400) return;
    gotHttpError.add(response.request());
    sink.httpError({ statusCode, url: response.url() });
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  page.on('response', onResponse);
  subscriptions.add(() => {
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFailed);
    page.off('response', onResponse);
  });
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
