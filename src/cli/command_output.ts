/** Where the command writes; text is written as given. Neither may throw. */
export interface CommandOutput {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  /** Calls `listener` once the reader of stdout has gone away, if it ever does. */
  readonly onStdoutClosed?: ((listener: () => void) => void) | undefined;
}
