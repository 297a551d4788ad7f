export { launchChromiumDevice, PLATFORM_FACT_LINES, type ChromiumDevice, type ChromiumDeviceOptions } from './device.js';
export { POINTER_CHOICES, SCREEN_SLEEP_CHOICES, type PointerVisibility, type ScreenSleep } from './screen/screen_options.js';
export type { MainFrameLoad } from './host_side/main_frame_load.js';
export { findChromium, ChromiumNotFoundError } from './browser/chromium_binary.js';
export { DataDirInUseError } from './browser/data_dir_lock.js';
export { OLDEST_SUPPORTED_MAJOR, UnsupportedChromiumError } from './browser/engine_version.js';
export { DEFAULT_OPEN_PROGRAM } from './host_side/launcher.js';
export type { HostHandler } from './host_side/messenger.js';
export { CertutilMissingError, ExtraCaCertsError, TrustDatabaseError, readExtraCaCerts } from './browser/extra_ca_certs.js';
