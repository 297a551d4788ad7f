import { test as base } from 'vitest';
import { createTestDevice, type TestDevice } from '../../src/devices/test/index.js';

/** Vitest's `test` with a fresh test device, installed for the test and uninstalled after it. */
export const test = base.extend<{ device: TestDevice }>({
  // Vitest reads the fixtures a test uses from this destructuring; this one uses none.
  device: async ({}, use) => {
    const device = createTestDevice();
    const uninstall = device.install();
    try {
      await use(device);
    } finally {
      uninstall();
    }
  },
});

/** The calls the device records, without the frames the display presents. */
export function platformCallsOf(device: TestDevice): TestDevice['calls'] {
  return device.calls.filter((call) => call.port !== 'display');
}
