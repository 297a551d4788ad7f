export { launchChromiumDevice, type ChromiumDevice, type ChromiumDeviceOptions } from './device.js';
export type { MainFrameLoad } from './main_frame_load.js';
export { findChromium, ChromiumNotFoundError } from './chromium_binary.js';
export { DEFAULT_OPEN_PROGRAM } from './launcher.js';
export type { HostHandler } from './messenger.js';
