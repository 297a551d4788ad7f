import type { NavigationDelegate, NavigationVerdict } from '../../../platform/index.js';
import { PlatformCallbackError } from './errors.js';

type PageEventName = Exclude<keyof NavigationDelegate, 'onNavigationRequest'>;

/**
 * Hands engine events to the attached page-event handlers, one call at a time in the order they
 * come. A handler that fails is reported to the sink and never stops later events.
 */
export class DelegateDispatch {
  private delegate: NavigationDelegate | null = null;
  private readonly reported = new WeakSet<object>();

  constructor(private readonly sink: (failure: unknown) => void) {}

  attach(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  deliver<K extends PageEventName>(name: K, ...args: Parameters<NavigationDelegate[K]>): void {
    const delegate = this.delegate;
    if (delegate === null) return;
    try {
      Reflect.apply(delegate[name], delegate, args);
    } catch (cause) {
      this.report(new PlatformCallbackError(name, cause));
    }
  }

  /**
   * The handler's verdict on a top-level navigation; 'refuse' while no handler is attached. A failed
   * handler is reported here and the promise rejects with the same error, so the navigation is dropped.
   */
  async decide(url: string): Promise<NavigationVerdict> {
    const delegate = this.delegate;
    if (delegate === null) return 'refuse';
    try {
      return await delegate.onNavigationRequest({ url });
    } catch (cause) {
      const failure = new PlatformCallbackError('onNavigationRequest', cause);
      this.report(failure);
      throw failure;
    }
  }

  /** Reports `failure` unless {@link decide} already did (the lock may pass its rejection on). */
  reportOnce(failure: unknown): void {
    if (typeof failure === 'object' && failure !== null && this.reported.has(failure)) return;
    this.report(failure);
  }

  private report(failure: unknown): void {
    if (typeof failure === 'object' && failure !== null) this.reported.add(failure);
    this.sink(failure);
  }
}
