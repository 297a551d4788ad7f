export { launchChromiumDevice, type ChromiumDevice, type ChromiumDeviceOptions } from './device.js';
export type { MainFrameLoad } from './main_frame_loads.js';
export { ChromiumDisplay, type DisplaySurface } from './display.js';
export { ChromiumSystemUi } from './system_ui.js';
export { ProgramLauncher, DEFAULT_OPEN_PROGRAM } from './launcher.js';
export { InProcessMessenger, type HostHandler } from './messenger.js';
export { screenFor, naturalOrientation, type EmulatedScreen, type ScreenOrientationType } from './orientation.js';
export { launchEngine, findChromium, ChromiumNotFoundError, LOOPBACK_ONLY_RESOLVER_RULES, BASE_CHROMIUM_FLAGS, type Engine, type ChromiumLaunchOptions } from './launch.js';
