import type { PlatformBinding } from './binding.js';
import { WebPlayerError } from './errors.js';

/** Raised when an entry starts with no device installed. */
export class NoPlatformError extends WebPlayerError {
  constructor() {
    super('No platform binding is installed: install a device before starting an entry');
  }
}

let current: PlatformBinding | undefined;

/**
 * Makes `binding` the platform of every entry started from now on; returns a function that removes
 * it again. A screen takes the binding once, when it is set up, and keeps it: removing it later
 * changes nothing for an app that is already running.
 */
export function installPlatform(binding: PlatformBinding): () => void {
  current = binding;
  return () => {
    if (current === binding) current = undefined;
  };
}

/** The binding installed by the device the module runs on; read by entries and at set-up only. */
export function platform(): PlatformBinding {
  if (current === undefined) throw new NoPlatformError();
  return current;
}
