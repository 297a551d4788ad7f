import { platform } from './binding.js';

/** The developer's line log; a message may span several lines. */
export interface DebugLog {
  /** Writes one message as it is, with no level and no time stamp. */
  write(message: string): void;
}

/** Writes `message` to the debug log of the current platform. */
export function debugPrint(message: string): void {
  platform().debugLog.write(message);
}
