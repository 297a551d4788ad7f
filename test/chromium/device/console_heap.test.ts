import type { Protocol } from 'devtools-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWebPlayer } from '../../../src/app/index.js';
import { launchChromiumDevice } from '../../../src/devices/chromium/index.js';
import type { CdpSession } from '../../../src/devices/chromium/browser/cdp/connection.js';
import { engineOf } from '../../../src/devices/chromium/browser/engine_access.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../../src/devices/chromium/browser/launch.js';
import { installPlatform } from '../../../src/platform/index.js';
import { TestServer } from '../../fixtures/server.js';
import { waitFor } from '../../fixtures/wait.js';

const PAYLOADS = 50;
const PAYLOAD_BYTES = 1_200_000;
const MIB = 1024 * 1024;
// The engine keeps console messages up to a bound, which counts only the strings among their
// arguments: arrays of numbers are kept whole, whatever their size.
const LOG_PAYLOADS = `for (let n = 0; n < ${PAYLOADS}; n++) console.log('payload', new Array(${PAYLOAD_BYTES / 8}).fill(n + 0.5));
fetch('/logged');
// A worker that tells its page nothing may be ended once idle; this one stays, as a worker at work would.
setInterval(() => typeof postMessage === 'function' && postMessage('working'), 200);`;

/** A heap of one target, asked through the device's own page session: the page's, or a worker's attached to it. */
type HeapOf = (page: CdpSession) => Promise<number>;

const pageHeap: HeapOf = async (page) => {
  await page.send('HeapProfiler.collectGarbage');
  return (await page.send('Runtime.getHeapUsage')).usedSize;
};

// The device attaches the page's workers through the page session without flattening; the test
// hears which one it is and speaks to it the same way, with message ids of its own.
let nextId = 1_000_000_000;
function childTargetHeap(page: CdpSession, sessionId: () => string | undefined): Promise<number> {
  const ask = (method: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const onMessage = (event: Protocol.Target.ReceivedMessageFromTargetEvent): void => {
        const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
        if (reply.id !== id) return;
        page.off('Target.receivedMessageFromTarget', onMessage);
        if (reply.error === undefined) resolve(reply.result);
        else reject(new Error(reply.error.message));
      };
      page.on('Target.receivedMessageFromTarget', onMessage);
      page.send('Target.sendMessageToTarget', { sessionId: sessionId() ?? '', message: JSON.stringify({ id, method, params: {} }) }).catch(reject);
    });
  return ask('HeapProfiler.collectGarbage').then(async () => ((await ask('Runtime.getHeapUsage')) as { usedSize: number }).usedSize);
}

describe("the page's console messages", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  const cases = [
    { where: 'the page', html: `<script>${LOG_PAYLOADS}</script>`, worker: false },
    { where: 'a dedicated worker of the page', html: `<script>globalThis.logging = new Worker('/logging-worker.js'); logging.onmessage = () => undefined;</script>`, worker: true },
  ] as const;

  for (const c of cases) {
    it(`logged in ${c.where} are let go: ${PAYLOADS} payloads of 1.2 MB leave a small heap after a full collection`, async () => {
      server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
      server.serve('/logging', `<!doctype html><title>logging</title>${c.html}`);
      server.serve('/logging-worker.js', LOG_PAYLOADS, { contentType: 'text/javascript' });
      server.serve('/logged', '', { status: 204 });
      const device = await launchChromiumDevice({ extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`], onDeviceLog: () => undefined });
      try {
        // The device's own session: nothing else is attached to the page.
        const { pageSession } = engineOf(device);
        let worker: string | undefined;
        pageSession.on('Target.attachedToTarget', (event) => {
          if (event.targetInfo.type === 'worker') worker = event.sessionId;
        });
        const uninstall = installPlatform(device.binding);
        try {
          openWebPlayer([`${server.origin}/logging`]);
        } finally {
          uninstall();
        }
        await waitFor('the payloads to be logged', () => server.requests.some((request) => request.path === '/logged'), 30_000);
        const heap = c.worker ? () => childTargetHeap(pageSession, () => worker) : () => pageHeap(pageSession);
        let usedMiB = Infinity;
        let refusal: string | null = null;
        await waitFor(
          () => `the heap to be let go; it holds ${usedMiB.toFixed(1)} MiB${refusal === null ? '' : `, and the last question failed: ${refusal}`}`,
          async () => {
            // A worker's session may be refused for a moment just after it logged.
            try {
              usedMiB = (await heap()) / MIB;
              refusal = null;
            } catch (failure) {
              refusal = failure instanceof Error ? failure.message : JSON.stringify(failure);
            }
            return usedMiB < 16;
          },
          10_000,
        );
        expect(usedMiB).toBeLessThan(16);
      } finally {
        device.toolkit.removeApp();
        await device.close();
      }
    }, 60_000);
  }
});
