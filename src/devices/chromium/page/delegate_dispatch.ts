import type { NavigationDelegate, NavigationVerdict } from '../../../platform/index.js';
import { PlatformCallbackError } from './errors.js';

type PageEventName = Exclude<keyof NavigationDelegate, 'onNavigationRequest'>;

/**
 * Hands engine events to the attached page-event handlers, one call at a time in the order they
 * come. A handler that fails is reported to the sink and never stops later events.
 */
export class DelegateDispatch {
  private delegate: NavigationDelegate | null = null;

  constructor(private readonly sink: (failure: unknown) => void) {}

  attach(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Calls no handler any more: deliveries are dropped and every navigation is refused. */
  detach(): void {
    this.delegate = null;
  }

  deliver<K extends PageEventName>(name: K, ...args: Parameters<NavigationDelegate[K]>): void {
    const delegate = this.delegate;
    if (delegate === null) return;
    try {
      Reflect.apply(delegate[name], delegate, args);
    } catch (cause) {
      this.sink(new PlatformCallbackError(name, cause));
    }
  }

  /**
   * The handler's verdict on a top-level navigation; 'refuse' while no handler is attached. A failed
   * handler rejects the promise with a {@link PlatformCallbackError}, which the lock reports when it
   * drops the navigation: the one place that reports it.
   */
  async decide(url: string): Promise<NavigationVerdict> {
    const delegate = this.delegate;
    if (delegate === null) return 'refuse';
    try {
      return await delegate.onNavigationRequest({ url });
    } catch (cause) {
      throw new PlatformCallbackError('onNavigationRequest', cause);
    }
  }
}
