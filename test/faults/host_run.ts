import { startWebPlayerHost, type WebPlayerHost } from '../../src/cli/host.js';
import type { WebPlayerHostOptions } from '../../src/cli/host_options.js';
import { engineOf } from '../../src/devices/chromium/browser/engine_access.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/browser/launch.js';
import type { ChromiumDevice } from '../../src/devices/chromium/index.js';
import type { MethodCall } from '../../src/platform/index.js';
import { waitFor } from '../fixtures/wait.js';

/** A host started through the host API with every output recorded, on a browser that resolves only loopback. */
export class HostRun {
  readonly calls: MethodCall[] = [];
  readonly debugLog: string[] = [];
  readonly messages: string[] = [];
  readonly failures: unknown[] = [];
  readonly host: WebPlayerHost;

  constructor(options: WebPlayerHostOptions) {
    this.host = startWebPlayerHost({
      chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
      onHostCall: (call) => this.calls.push(call),
      onDebugLog: (message) => this.debugLog.push(message),
      onMessage: (message) => this.messages.push(message),
      onUncaughtFailure: (failure) => this.failures.push(failure),
      ...options,
    });
  }

  /** The device in use; throws before the host is ready. */
  get device(): ChromiumDevice {
    const device = this.host.device;
    if (device === null) throw new Error('The host has no device yet');
    return device;
  }

  argumentsOf(method: 'urlChanged' | 'httpError'): string[] {
    return this.calls.filter((call) => call.method === method).map((call) => String(call.argument));
  }

  finishedLoads(): string[] {
    return this.debugLog.filter((line) => line.startsWith('Page finished loading: '));
  }

  waitForFinishedLoads(count: number, timeoutMs = 15_000): Promise<true> {
    return waitFor(() => `${count} finished loads; the log has ${this.finishedLoads().length}, messages: ${this.messages.join(' | ')}`, () => this.finishedLoads().length >= count, timeoutMs);
  }

  waitForCalls(count: number, timeoutMs = 15_000): Promise<true> {
    return waitFor(() => `${count} host calls; there are ${this.calls.length}`, () => this.calls.length >= count, timeoutMs);
  }
}

/** What the engine holds that would grow with a leak: pages, page targets and event listeners. */
export interface EngineHoldings {
  readonly pages: number;
  readonly pageTargets: number;
  readonly listeners: number;
}

export async function engineHoldings(device: ChromiumDevice): Promise<EngineHoldings> {
  const { pageSession, browserSession } = engineOf(device);
  const { targetInfos } = await browserSession.send('Target.getTargets');
  const pages = targetInfos.filter((target) => target.type === 'page').length;
  return { pages, pageTargets: pages, listeners: pageSession.listenerCount + browserSession.listenerCount };
}
