import { WebPlayerError } from '../platform/index.js';

/** A command line the command cannot run: an unknown option, a missing or bad value. */
export class UsageError extends WebPlayerError {}

/** A host option out of its range, such as a negative hang bound. */
export class HostOptionError extends WebPlayerError {}

/** A named entry the module does not have. */
export class UnknownEntryError extends WebPlayerError {
  constructor(
    readonly entry: string,
    known: readonly string[],
  ) {
    super(`Unknown entry ${JSON.stringify(entry)}: the module's entries are ${known.join(', ')}`);
  }
}
