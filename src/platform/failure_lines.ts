import { maskPasswords } from './uri_login.js';

/** A failure as one line of text: its class name and message, line breaks folded into blanks, passwords masked. */
export function describeFailure(failure: unknown): string {
  let text: string;
  try {
    text = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  } catch {
    text = 'a value that cannot be shown as text';
  }
  return maskPasswords(text.replace(/\s*[\r\n]+\s*/g, ' '));
}

/** The line a host writes for a failure of unawaited work. */
export function uncaughtFailureLine(failure: unknown): string {
  return `Uncaught failure: ${describeFailure(failure)}`;
}

/** The line a host writes for a failure raised in a call the toolkit made, `context` saying which. */
export function toolkitFailureLine(failure: unknown, context: string): string {
  return `Failure while ${context}: ${describeFailure(failure)}`;
}
