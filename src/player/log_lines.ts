import type { WebResourceError } from '../platform/index.js';

export const pageStartedLine = (url: string): string => `Page started loading: ${url}`;

export const progressLine = (progress: number): string => `WebView is loading (progredebugss : ${progress}%)`;

export const pageFinishedLine = (url: string): string => `Page finished loading: ${url}`;

export const urlChangeLine = (url: string | null): string => `onUrlChange to ${url ?? 'null'}`;

const nullable = (value: string | boolean | null): string => (value === null ? 'null' : String(value));

export function resourceErrorMessage(error: WebResourceError): string {
  return (
    '              Page resource error:\n' +
    `              code: ${error.errorCode}\n` +
    `              description: ${error.description}\n` +
    `              errorType: ${nullable(error.errorType)}\n` +
    `              isForMainFrame: ${nullable(error.isForMainFrame)}\n` +
    '            '
  );
}
