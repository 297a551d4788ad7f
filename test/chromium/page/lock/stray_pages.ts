// Start pages whose frame sends the top to a document that no verdict let in: a stray document,
// which the lock stops at its start and replaces with the start page. Shared by the lock's tests and
// the web view's, which check what the player hears of it.
import type { TestServer } from '../../../fixtures/server.js';
import { html, type Backend } from './harness.js';

/** The start page's server, and another on a second port of 127.0.0.1: the same site, another origin. */
export interface StrayServers {
  readonly server: TestServer;
  readonly sameSite: TestServer;
}

/** A start page at /start whose frame has a button `#go` that sends the top to a stray document. */
export interface StrayPage {
  readonly name: string;
  /**
   * The backends under which a document reaches the top (with the network block, the error page for
   * the address it stopped); under the others the interceptor refuses it before it is sent.
   */
  readonly backends: readonly Backend[];
  /** The address the lock offers for the stray document. */
  offered(servers: StrayServers): RegExp;
  /** Serves the start page with the frame the first time, and `<p id="back">` each time after. */
  serve(servers: StrayServers): void;
}

/** Requested only by a stray document that was let run. */
export const LEAK = '/leak';

const SANDBOX = 'allow-scripts allow-top-navigation';
// Chromium never connects to port 1 (net::ERR_UNSAFE_PORT): the top gets an error page.
const UNREACHABLE = 'http://127.0.0.1:1/away';

/** A sandboxed frame whose button runs `script` (no double quotes in it; `window.URL`, since in a handler attribute `URL` is `document.URL`). */
const sandboxedFrame = (script: string): string =>
  `<iframe sandbox="${SANDBOX}" srcdoc="<button id=go onclick=&quot;${script}&quot;>go</button>"></iframe>`;

export const STRAY_PAGES: readonly StrayPage[] = [
  {
    name: 'a sandboxed frame replacing the top with a blank document',
    backends: ['extension', 'interceptor'],
    offered: () => /^about:blank$/,
    serve: ({ server }) => serveStart(server, sandboxedFrame(`top.location.href = 'about:blank'`)),
  },
  {
    // Its image would tell the server that a script of the stray document ran.
    name: 'a sandboxed frame replacing the top with a blob: document of its own',
    backends: ['extension', 'interceptor'],
    offered: () => /^blob:null\//,
    serve: ({ server }) => serveStart(server, sandboxedFrame(`top.location.href = window.URL.createObjectURL(new Blob(['<p>blob</p><img src=${server.origin}${LEAK}>'], { type: 'text/html' }))`)),
  },
  {
    // The frame shares the top's process, and the top hears nothing: the network block stops it.
    name: 'a same-site frame of another origin sending the top to its own origin',
    backends: ['extension'],
    offered: ({ sameSite }) => new RegExp(`^${sameSite.origin}/away$`),
    serve: ({ server, sameSite }) => {
      serveStart(server, `<iframe src="${sameSite.origin}/frame"></iframe>`);
      sameSite.serve('/frame', html(`<button id="go" onclick="top.location.href = '${sameSite.origin}/away'">go</button>`));
      sameSite.serve('/away', html('<p id="away">away</p>'));
    },
  },
  {
    // The guard lets error pages run; the lock tells a stray one by the address that failed.
    name: 'a same-site frame of another origin sending the top to an address it cannot reach',
    backends: ['extension'],
    offered: () => new RegExp(`^${UNREACHABLE}$`),
    serve: ({ server, sameSite }) => {
      serveStart(server, `<iframe src="${sameSite.origin}/frame"></iframe>`);
      sameSite.serve('/frame', html(`<button id="go" onclick="top.location.href = '${UNREACHABLE}'">go</button>`));
    },
  },
];

function serveStart(server: TestServer, firstBody: string): void {
  let served = 0;
  server.route('/start', (_request, response) => {
    served += 1;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html(served === 1 ? firstBody : '<p id="back">start again</p>'));
  });
}
