import { SerialQueue } from '../../../../platform/serial_queue.js';
import { ignoringGone, runDetached, withoutFragment, type LockContext } from './context.js';
import type { Release } from './interceptor.js';

// Names kept for documents whose failure the interceptor has not heard yet; sub-frames' are never
// taken, so the oldest go.
const KEPT_NAMES = 16;

/**
 * The page's certificate errors during the lock's own loads, taken over from the engine: each one
 * is cancelled at once, so the engine never shows its warning page (which a person could click
 * through), and its name is kept. The interceptor hears a document that failed so only as a
 * reason with no name of its own, and the engine names the error nowhere else once the lock has
 * aborted the document in place. Taken over only while an own load runs: a cancelled sub-resource
 * is told as aborted, or not at all, where the engine would have named its certificate's error.
 */
export class CertificateErrors {
  private readonly names = new Map<string, string>();
  private watchers = 0;
  private overriding = false;
  private readonly switching = new SerialQueue();

  constructor(private readonly context: LockContext) {}

  async install(): Promise<void> {
    const { page, subscriptions } = this.context;
    subscriptions.on(page, 'Security.certificateError', ({ eventId, errorType, requestURL }) => {
      this.keep(withoutFragment(requestURL), errorType.startsWith('net::') ? errorType : `net::${errorType}`);
      runDetached(this.context, ignoringGone(page.send('Security.handleCertificateError', { eventId, action: 'cancel' })));
    });
    // The errors are told only to a client that has the domain on.
    await page.send('Security.enable');
  }

  /** Takes the page's certificate errors over until the release; resolves once they are. */
  async watch(): Promise<Release> {
    this.watchers += 1;
    let released = false;
    await this.sync();
    return async () => {
      if (released) return;
      released = true;
      this.watchers -= 1;
      await this.sync();
    };
  }

  /** The engine's name of the certificate error that failed the request of `url`, once; undefined when none did. */
  take(url: string): string | undefined {
    const key = withoutFragment(url);
    const name = this.names.get(key);
    this.names.delete(key);
    return name;
  }

  /** Gives certificate errors back to the engine: with nobody to answer them, they would wait for ever. */
  async uninstall(): Promise<void> {
    this.watchers = 0;
    await this.sync();
    await ignoringGone(this.context.page.send('Security.disable'));
  }

  private sync(): Promise<void> {
    return this.switching.run(async () => {
      const override = this.watchers > 0;
      if (override === this.overriding) return;
      await ignoringGone(this.context.page.send('Security.setOverrideCertificateErrors', { override }));
      this.overriding = override;
    });
  }

  private keep(url: string, name: string): void {
    this.names.delete(url);
    this.names.set(url, name);
    for (const oldest of this.names.keys()) {
      if (this.names.size <= KEPT_NAMES) break;
      this.names.delete(oldest);
    }
  }
}
