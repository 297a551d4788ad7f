import { WebPlayerError } from '../../../platform/index.js';

/** A handler the facility called (a page-event, navigation or permission handler) threw or rejected. */
export class PlatformCallbackError extends WebPlayerError {
  constructor(
    /** The handler that failed, such as `onPageStarted`. */
    readonly handler: string,
    cause: unknown,
  ) {
    super(`The web view handler ${handler} failed: ${describeCause(cause)}`, { cause });
  }
}

/** A web view request the Chromium device cannot carry out, such as a POST load or switching debugging on. */
export class UnsupportedWebViewRequestError extends WebPlayerError {}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return String(cause);
}

/** A command to a frame or worker attached through the page's session failed (not because it was gone). */
export class ChildTargetCommandError extends WebPlayerError {
  constructor(
    readonly method: string,
    readonly detail: string,
  ) {
    super(`The command ${method} to an attached frame or worker failed: ${detail}`);
  }
}
