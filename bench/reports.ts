// What pages with no protocol client attached say to the page server, and what the benchmark asks
// of it: a page's own load time, and the go-ahead for the page that waits to navigate.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { unawaited } from '../src/platform/unawaited.js';
import { reportBenchFailure } from './child.js';

/** The path a page posts its load time to, with `?token=`. */
export const LOAD_REPORT_PATH = '/load-report';
/** The page an unattached browser starts on: it goes where the benchmark tells it. */
export const PAD_PATH = '/pad';
/** The query parameter that makes a page report its load. */
export const REPORT_PARAMETER = 'report';

/**
 * An inline script that beacons `loadEventEnd - startTime` of the document's navigation entry to
 * the page server, one task after the load event so that loadEventEnd is set.
 */
export function reportScript(token: string): string {
  const target = JSON.stringify(`${LOAD_REPORT_PATH}?token=${encodeURIComponent(token)}`);
  return `<script>addEventListener('load', () => setTimeout(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  navigator.sendBeacon(${target}, String(entry === undefined || entry.loadEventEnd === 0 ? -1 : entry.loadEventEnd - entry.startTime));
}));</script>`;
}

function padPage(token: string): string {
  const next = JSON.stringify(`${PAD_PATH}/next?token=${encodeURIComponent(token)}`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>pad</title></head><body><script>
fetch(${next}).then((response) => response.text()).then((url) => location.assign(url));
</script></body></html>`;
}

// Messages nobody asked for yet are kept; a subject that never asks (the player loads the same
// reporting page) would leave them forever, so only the newest are kept.
const KEPT = 64;

/** Values by token, each handed to the one who asks for it, whichever comes first. */
class Mailbox {
  private readonly values = new Map<string, string>();
  private readonly waiting = new Map<string, (value: string) => void>();

  deliver(token: string, value: string): void {
    const waiter = this.waiting.get(token);
    this.waiting.delete(token);
    if (waiter !== undefined) {
      waiter(value);
      return;
    }
    this.values.set(token, value);
    for (const old of this.values.keys()) if (this.values.size > KEPT) this.values.delete(old);
  }

  receive(token: string): Promise<string> {
    const value = this.values.get(token);
    this.values.delete(token);
    if (value !== undefined) return Promise.resolve(value);
    return new Promise((resolve) => this.waiting.set(token, resolve));
  }
}

/** The reports of every page server in one process: the demo front's pages report here too. */
export class LoadReports {
  private readonly reports = new Mailbox();
  private readonly padsWaiting = new Mailbox();
  private readonly goAheads = new Mailbox();

  /**
   * Answers the report routes; false for any other request. `POST /load-report` takes a page's
   * figure, `GET /load-report` waits for it. `GET /pad` is the waiting page, `GET /pad/ready` waits
   * until that page asks for its go-ahead, and `POST /pad/go` (the address in the body) gives it
   * and answers with the loaded page's figure.
   */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://bench');
    const token = url.searchParams.get('token') ?? '';
    const route = `${request.method ?? 'GET'} ${url.pathname}`;
    switch (route) {
      case `POST ${LOAD_REPORT_PATH}`:
        return this.afterBody(request, response, (body) => {
          this.reports.deliver(token, body);
          return Promise.resolve(null);
        });
      case `GET ${LOAD_REPORT_PATH}`:
        return answerWith(response, this.reports.receive(token));
      case `GET ${PAD_PATH}`:
        return answerWith(response, Promise.resolve(padPage(token)), 'text/html; charset=utf-8');
      case `GET ${PAD_PATH}/next`:
        this.padsWaiting.deliver(token, 'asked');
        return answerWith(response, this.goAheads.receive(token));
      case `GET ${PAD_PATH}/ready`:
        return answerWith(response, this.padsWaiting.receive(token));
      case `POST ${PAD_PATH}/go`:
        return this.afterBody(request, response, async (body) => {
          const reportToken = URL.canParse(body) ? new URL(body).searchParams.get(REPORT_PARAMETER) : null;
          if (reportToken === null) throw new RangeError(`The pad was told to go to ${JSON.stringify(body)}, not to a page that reports its load`);
          this.goAheads.deliver(token, body);
          return this.reports.receive(reportToken);
        });
      default:
        return false;
    }
  }

  /** Reads the body, then answers with what `then` gives (204 for null). */
  private afterBody(request: IncomingMessage, response: ServerResponse, then: (body: string) => Promise<string | null>): true {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answerWith(response, then(Buffer.concat(chunks).toString('utf8'))));
    return true;
  }
}

function answerWith(response: ServerResponse, body: Promise<string | null>, type = 'text/plain; charset=utf-8'): true {
  const sent = body.then(
    (text) => {
      if (text === null) response.writeHead(204, { 'cache-control': 'no-store' }).end();
      else response.writeHead(200, { 'cache-control': 'no-store', 'content-type': type }).end(text);
    },
    (failure: unknown) => {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(String(failure));
    },
  );
  unawaited(sent, reportBenchFailure);
  return true;
}
