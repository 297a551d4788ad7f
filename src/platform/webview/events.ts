/** What the navigation handler decides for a navigation. */
export type NavigationVerdict = 'allow' | 'refuse';

/** A navigation of the top-level frame, or a download the page starts, offered for a verdict. */
export interface NavigationRequest {
  readonly url: string;
}

/** The facility's list of resource-error kinds, each with its code. */
export const WEB_RESOURCE_ERROR_TYPES = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

export type WebResourceErrorType = keyof typeof WEB_RESOURCE_ERROR_TYPES;

/** A resource that failed to load. */
export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  readonly errorType: WebResourceErrorType | null;
  readonly isForMainFrame: boolean | null;
}

/** A response that carried an HTTP error status. */
export interface HttpResponseError {
  readonly statusCode: number;
  /** The address of the failed request, when the facility knows it. */
  readonly url: string | null;
}

/** The page-event handlers a controller calls, all on the UI thread, in the order the engine reports the events. */
export interface NavigationDelegate {
  /** Decides a top-level navigation; the facility may wait for a returned promise. */
  readonly onNavigationRequest: (request: NavigationRequest) => NavigationVerdict | Promise<NavigationVerdict>;
  readonly onPageStarted: (url: string) => void;
  /** Load progress in whole percent. */
  readonly onProgress: (progress: number) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
  /** The page's address changed; null when the engine gave none. */
  readonly onUrlChange: (url: string | null) => void;
  readonly onHttpError: (error: HttpResponseError) => void;
}
