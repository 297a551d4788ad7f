/*
 * Runs the tests of device.test.js with the web view facility replaced by a stub whose
 * createController() throws.
 */
import { vi } from 'vitest';
vi.mock('../../../src/devices/chromium/webview/facility.js', () => ({
  createChromiumWebViewFacility: () => ({
    hasController: false,
    setUnderlayColor: async () => undefined,
    dispose: async () => undefined,
    createController: () => { throw new Error('stub facility'); },
    setWebContentsDebuggingEnabled: async () => undefined,
  }),
}));
await import('./device.test.js');
