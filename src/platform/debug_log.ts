/** The developer's line log; a message may span several lines. */
export interface DebugLog {
  /** Writes one message as it is, with no level and no time stamp. */
  write(message: string): void;
}
