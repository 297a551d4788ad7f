import { AppRuntime, installPlatform, type DisplayMetrics, type MethodCall, type PlatformBinding } from '../../platform/index.js';
import { CallLog, type PlatformCall, type Port } from './calls.js';
import { TestDisplay } from './display.js';
import { TestHost } from './host.js';
import { TestLauncher } from './launcher.js';
import { TestSystemUi } from './system_ui.js';
import { TestWebViewFacility } from './web_view.js';
import { TestWebViewDriver } from './web_view_driver.js';

/** How a test device starts. */
export interface TestDeviceOptions {
  /** The display's logical size; 1280x720 unless given. */
  readonly display?: DisplayMetrics;
  /** Makes platform calls fail later: return the failure for `call`, or undefined to let it succeed. */
  readonly failCall?: (call: PlatformCall) => unknown;
}

/** A failure the toolkit reported from a call it made into a screen. */
export interface ToolkitFailure {
  readonly failure: unknown;
  /** What the toolkit was doing, such as "setting up the home screen". */
  readonly context: string;
}

/** A page-event handler that threw while the web view delivered an event to it. */
export interface CallbackFailure {
  readonly handler: string;
  readonly failure: unknown;
}

/** An in-memory device that records every platform call in one ordered list and lets a test play the engine and the host. */
export class TestDevice {
  private readonly log = new CallLog();
  /** The in-memory display; `resize` makes the toolkit lay out again. */
  readonly display: TestDisplay;
  /** The toolkit the module runs on. */
  readonly toolkit: AppRuntime;
  /** Plays the engine of the last web view made. */
  readonly webView: TestWebViewDriver;
  /** The external launcher; can be told to fail. */
  readonly launcher: TestLauncher;
  /** The host side of the messenger; decides the replies. */
  readonly host: TestHost;
  /** The ports to install, for a test that wires them itself. */
  readonly binding: PlatformBinding;

  constructor(options: TestDeviceOptions = {}) {
    const failCall = options.failCall ?? (() => undefined);
    const webViews = new TestWebViewFacility(this.log, failCall);
    this.display = new TestDisplay(this.log, options.display);
    this.toolkit = new AppRuntime(this.display, (failure, context) => this.log.record({ port: 'toolkit', call: 'reportFailure', args: [failure, context] }));
    this.webView = new TestWebViewDriver(webViews, this.log, failCall);
    this.launcher = new TestLauncher(this.log);
    this.host = new TestHost(this.log);
    this.binding = {
      toolkit: this.toolkit,
      systemUi: new TestSystemUi(this.log, failCall),
      webViews,
      launcher: this.launcher,
      messenger: this.host,
      debugLog: { write: (message) => this.log.record({ port: 'debugLog', call: 'write', args: [message] }) },
      reportUncaughtFailure: (failure) => this.log.record({ port: 'uncaughtFailure', call: 'report', args: [failure] }),
    };
  }

  /** Makes this device the current platform; returns the function that uninstalls it. */
  install(): () => void {
    return installPlatform(this.binding);
  }

  /** Removes the running app: the toolkit tears its screen down and clears the display. */
  removeApp(): void {
    this.toolkit.removeApp();
  }

  /** Lets every pending promise settle, so unawaited work has finished or failed. */
  async settle(): Promise<void> {
    // A macrotask runs only once the microtask queue is empty, chained continuations included.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** Every call, in the order it happened. */
  get calls(): readonly PlatformCall[] {
    return this.log.entries;
  }

  /** The calls to `port` (named `call`, when given), in order. */
  callsTo(port: Port, call?: string): PlatformCall[] {
    return this.log.filter(port, call);
  }

  /** Each debug log message as written; a message may hold line breaks. */
  get debugLog(): string[] {
    return this.log.firstArgs('debugLog', 'write') as string[];
  }

  /** What reached the uncaught-failure sink, in order. */
  get uncaughtFailures(): unknown[] {
    return this.log.firstArgs('uncaughtFailure', 'report');
  }

  /** The failures the toolkit reported, such as a set-up that threw. */
  get toolkitFailures(): ToolkitFailure[] {
    return this.log.filter('toolkit', 'reportFailure').map(({ args }) => ({ failure: args[0], context: args[1] as string }));
  }

  /** The page-event handlers that threw, as the platform reports them. */
  get callbackFailures(): CallbackFailure[] {
    return this.log.filter('facility', 'callbackFailed').map(({ args }) => ({ handler: args[0] as string, failure: args[1] }));
  }

  /** The method calls the module sent to the host, decoded, in order. */
  get hostCalls(): MethodCall[] {
    return this.log.filter('messenger', 'send').flatMap(({ methodCall }) => (methodCall ? [methodCall] : []));
  }

  /** The addresses handed to the external launcher, as text, in order. */
  get launches(): string[] {
    return this.log.firstArgs('launcher', 'open') as string[];
  }
}

/** Makes a fresh test device; call `install()` on it before starting an entry. */
export function createTestDevice(options: TestDeviceOptions = {}): TestDevice {
  return new TestDevice(options);
}
