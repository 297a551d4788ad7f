import { ignoringGone, withoutFragment, type LockContext } from './context.js';

// Names kept for documents whose failure the interceptor has not heard yet; sub-resources' and
// sub-frames' are never taken, so the oldest go.
const KEPT_NAMES = 16;

/**
 * The names of the page's certificate errors, as the engine tells them to a client with the
 * Security domain on (and only told, not handed over: the engine goes on as it would). The
 * interceptor hears a main-frame document that failed so only as "Failed", and the engine names the
 * error nowhere else once the lock has aborted the document in place.
 */
export class CertificateErrors {
  private readonly names = new Map<string, string>();

  constructor(private readonly context: LockContext) {}

  async install(): Promise<void> {
    const { page, subscriptions } = this.context;
    subscriptions.on(page, 'Security.certificateError', ({ errorType, requestURL }) => {
      this.keep(withoutFragment(requestURL), errorType.startsWith('net::') ? errorType : `net::${errorType}`);
    });
    await page.send('Security.enable');
  }

  /** The engine's name of the certificate error that failed the request of `url`, once; undefined when none did. */
  take(url: string): string | undefined {
    const key = withoutFragment(url);
    const name = this.names.get(key);
    this.names.delete(key);
    return name;
  }

  async uninstall(): Promise<void> {
    await ignoringGone(this.context.page.send('Security.disable'));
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
