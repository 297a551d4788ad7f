import { maskPasswords } from './uri_login.js';

/** Base of every error the webplayer raises; `name` follows the subclass so guards work across realms. Its message never shows a password. */
export class WebPlayerError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(maskPasswords(message), options);
    this.name = new.target.name;
  }
}

/** A text that is not a URI reference. */
export class UriParseError extends WebPlayerError {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`Cannot parse ${describeText(input)} as a URI: ${reason}`);
  }
}

/** A call got an argument it cannot work with, such as a load of an address without a scheme. */
export class ArgumentError extends WebPlayerError {
  constructor(
    readonly value: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** Bytes that are not a valid message of the standard method-call encoding. */
export class CodecError extends WebPlayerError {}

/** The host has no handler for a channel or method (the messenger answered with nothing). */
export class MissingPluginError extends WebPlayerError {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host answered a method call with an error reply. */
export class PlatformError extends WebPlayerError {
  constructor(
    readonly code: string,
    readonly errorMessage: string | null,
    readonly details: unknown,
  ) {
    super(`The host answered with error ${JSON.stringify(code)}${errorMessage === null ? '' : `: ${errorMessage}`}`);
  }
}

/** The host answered a method call with a value of a kind the caller does not accept. */
export class UnexpectedReplyError extends WebPlayerError {
  constructor(
    readonly method: string,
    readonly value: unknown,
    expected: string,
  ) {
    super(`The host answered ${method} with ${describeValue(value)}, expected ${expected}`);
  }
}

/** An external launch that was refused or that failed. */
export class LaunchError extends WebPlayerError {
  constructor(
    readonly address: string,
    reason: string,
  ) {
    super(`Cannot open ${describeText(address)} in an external application: ${reason}`);
  }
}

const MAX_SHOWN = 200;

/** Quotes a text for an error message, shortened so a huge input cannot flood a log. */
export function describeText(text: string): string {
  const shown = text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}… (${text.length} characters)` : text;
  return JSON.stringify(shown);
}

function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return `the text ${describeText(value)}`;
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (Array.isArray(value)) return `a list of ${value.length}`;
  return `a value of type ${typeof value === 'object' ? value.constructor.name : typeof value}`;
}
