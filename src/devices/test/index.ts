export { createTestDevice, TestDevice, type TestDeviceOptions, type ToolkitFailure, type CallbackFailure } from './device.js';
export type { PlatformCall, Port } from './calls.js';
export { TestDisplay, DEFAULT_DISPLAY_METRICS } from './display.js';
export { TestHost, PendingHostCall, type HostCall, type HostResponder } from './host.js';
export { HostReply } from './host_reply.js';
export { TestLauncher } from './launcher.js';
export { TestWebViewController } from './web_view.js';
export { TestWebViewDriver, type NavigationOrigin, type PermissionOutcome } from './web_view_driver.js';
export { TestDeviceError } from './errors.js';
