import type { Toolkit } from './toolkit.js';
import type { DisplayMetrics, LayoutNode, ScreenState, Shell, ShellDescription, Theme } from './widgets.js';

/** What a device shows: the shell's frame and the home screen's layout (null when there is none). */
export interface Frame {
  readonly title: string;
  readonly theme: Theme;
  readonly content: LayoutNode | null;
}

/** The device's display, as the toolkit runtime drives it. */
export interface Display {
  /** The current logical size. */
  metrics(): DisplayMetrics;
  /** Calls `listener` after every change of the metrics; returns the unsubscribe function. */
  onMetricsChange(listener: () => void): () => void;
  /** Shows `frame`, or nothing at all when it is null. */
  present(frame: Frame | null): void;
}

/** Where the toolkit reports a failure raised in a call it made (set-up, layout, tear-down). */
export type ToolkitFailureReporter = (failure: unknown, context: string) => void;

/**
 * The toolkit both devices run: mounts one shell at a time, makes and sets up its home screen's
 * state, lays it out on demand and again whenever the display metrics change, and tears it down once.
 */
export class AppRuntime implements Toolkit {
  private shell: Shell | undefined;
  private state: ScreenState | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly display: Display,
    private readonly reportFailure: ToolkitFailureReporter,
  ) {}

  runApp(app: ShellDescription): void {
    this.removeApp();
    const shell = app.build();
    this.shell = shell;
    const state = shell.home?.createState();
    this.state = state;
    if (state !== undefined) {
      try {
        state.setUp();
      } catch (failure) {
        // The screen stays mounted: it is laid out and torn down like any other.
        this.reportFailure(failure, 'setting up the home screen');
      }
    }
    this.stopWatching = this.display.onMetricsChange(() => this.relayout());
    this.relayout();
  }

  /** Removes the running app: its home screen's state is torn down and the display is cleared. */
  removeApp(): void {
    const state = this.state;
    const hadShell = this.shell !== undefined;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.shell = undefined;
    this.state = undefined;
    if (state !== undefined) {
      try {
        state.tearDown();
      } catch (failure) {
        this.reportFailure(failure, 'tearing down the home screen');
      }
    }
    if (hadShell) this.display.present(null);
  }

  /** True while an app is mounted. */
  get isRunning(): boolean {
    return this.shell !== undefined;
  }

  /** Lays the mounted app out again and shows the result. */
  relayout(): void {
    const shell = this.shell;
    if (shell === undefined) return;
    let content: LayoutNode | null = null;
    if (this.state !== undefined) {
      try {
        content = this.state.layout({ displayMetrics: this.display.metrics() });
      } catch (failure) {
        this.reportFailure(failure, 'laying out the home screen');
      }
    }
    this.display.present({ title: shell.title, theme: shell.theme, content });
  }
}
