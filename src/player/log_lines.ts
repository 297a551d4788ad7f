/*
 * Builds the text of the player's log messages from page-event values, passing addresses and error
 * descriptions through the password mask on the way. These functions keep no state and write
 * nothing themselves; the page-event handlers send the result to the debug log.
 */
import { maskPasswords, type WebResourceError } from '../platform/index.js';

// The log is read by people: an address that holds a login shows its password masked.

export const pageStartedLine = (url: string): string => `Page started loading: ${maskPasswords(url)}`;

export const progressLine = (progress: number): string => `WebView is loading (progredebugss : ${progress}%)`;

export const pageFinishedLine = (url: string): string => `Page finished loading: ${maskPasswords(url)}`;

export const urlChangeLine = (url: string | null): string => `onUrlChange to ${url === null ? 'null' : maskPasswords(url)}`;

/**
 * Only null is special here: false stays 'false', so an absent value and false read differently.
 */
const nullable = (value: string | boolean | null): string => (value === null ? 'null' : String(value));

export function resourceErrorMessage(error: WebResourceError): string {
  return (
    '              Page resource error:\n' +
    `              code: ${error.errorCode}\n` +
    `              description: ${maskPasswords(error.description)}\n` +
    `              errorType: ${nullable(error.errorType)}\n` +
    `              isForMainFrame: ${nullable(error.isForMainFrame)}\n` +
    '            '
  );
}
