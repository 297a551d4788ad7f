import type { ShellDescription } from './widgets.js';

/** The UI toolkit as the module sees it. */
export interface Toolkit {
  /** Mounts `app` as the application to run, replacing any earlier one. */
  runApp(app: ShellDescription): void;
}
