import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp/connection.js';
import { PERMISSION_RESOURCE_TYPES, type PermissionRequest, type PermissionRequestHandler, type PermissionResourceType } from '../../../platform/index.js';
import { PlatformCallbackError } from './errors.js';
import type { ChromiumFacilityHooks } from './types.js';

// The engine's names for each kind; protected media identifiers have none on Linux.
const ENGINE_PERMISSIONS: Readonly<Record<PermissionResourceType, readonly Protocol.Browser.PermissionType[]>> = {
  camera: ['videoCapture'],
  microphone: ['audioCapture'],
  protectedMediaIdentifier: [],
  // MIDI system-exclusive access alone leaves MIDI itself denied.
  midiSysex: ['midi', 'midiSysex'],
};

// Choosers that no permission setting answers: the engine would wait for a pick that never comes
// on an unattended display (a screen to share, a device, a file). Each is refused at once, in every
// frame, before the page's own scripts run.
const REFUSE_CHOOSERS = `(() => {
  const refuse = (name) => function () {
    return Promise.reject(new DOMException(name + ' is not available in this player', 'NotAllowedError'));
  };
  const cut = (owner, name) => {
    if (owner && typeof owner[name] === 'function') Object.defineProperty(owner, name, { value: refuse(name), writable: true, configurable: true });
  };
  const proto = (name) => globalThis[name] && globalThis[name].prototype;
  cut(proto('MediaDevices'), 'getDisplayMedia');
  cut(proto('MediaDevices'), 'getAllScreensMedia');
  cut(proto('MediaDevices'), 'selectAudioOutput');
  cut(proto('Bluetooth'), 'requestDevice');
  cut(proto('USB'), 'requestDevice');
  cut(proto('HID'), 'requestDevice');
  cut(proto('Serial'), 'requestPort');
  for (const picker of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) cut(globalThis, picker);
})();`;

/** What this engine cannot do for a grant: the same on every start, so a host says it once. */
export const PROTECTED_MEDIA_NOTE =
  'Chromium cannot grant protected media identifiers on Linux: the permission stays denied';

/** The same refusal in each frame of another process, before it runs. */
export const REFUSE_CHOOSERS_COMMAND = { method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: REFUSE_CHOOSERS, runImmediately: true } } as const;

/**
 * The engine raises no event when a page asks for a permission, so each document of the main frame
 * is offered a request for every known kind on its origin (when its navigation starts, so that the
 * grant is in place before its scripts run); what the handler grants is granted to that origin,
 * everything else is denied there.
 */
export class DocumentPermissions {
  private noteGiven = false;

  constructor(
    private readonly browser: CdpSession,
    private readonly page: CdpSession,
    private readonly browserContextId: string | undefined,
    private readonly handler: PermissionRequestHandler,
    private readonly hooks: ChromiumFacilityHooks,
  ) {}

  /**
   * Denies every permission on every origin, so that no request waits for an answer, and refuses
   * the choosers; grants then go to one origin at a time. Call before anything loads.
   */
  async refuseUnasked(): Promise<void> {
    await this.browser.send('Browser.grantPermissions', { permissions: [], ...this.inContext() });
    await this.page.send('Page.addScriptToEvaluateOnNewDocument', { source: REFUSE_CHOOSERS, runImmediately: true });
  }

  /** Asks the handler about the document coming on `origin`. */
  offer(origin: string): void {
    // Only secure contexts can hold the four kinds; error pages, opaque and local origins, and
    // plain http away from this machine, get no request and keep every permission denied.
    if (!isSecureOrigin(origin)) return;
    try {
      this.handler(this.requestFor(origin));
    } catch (cause) {
      this.hooks.reportUncaughtFailure(new PlatformCallbackError('onPermissionRequest', cause));
    }
  }

  private requestFor(origin: string): PermissionRequest {
    const types: ReadonlySet<PermissionResourceType> = new Set(PERMISSION_RESOURCE_TYPES);
    return {
      types,
      grant: () => this.grant(origin, types),
      deny: () => this.grant(origin, new Set()),
    };
  }

  // Granting a list denies every other permission on the origin, so a denial is an empty grant.
  private async grant(origin: string, types: ReadonlySet<PermissionResourceType>): Promise<void> {
    if (types.has('protectedMediaIdentifier')) this.noteProtectedMedia();
    const names = [...types].flatMap((type) => ENGINE_PERMISSIONS[type]);
    await this.browser.send('Browser.grantPermissions', { permissions: names, origin, ...this.inContext() });
  }

  private inContext(): { browserContextId?: string } {
    return this.browserContextId === undefined ? {} : { browserContextId: this.browserContextId };
  }

  private noteProtectedMedia(): void {
    if (this.noteGiven) return;
    this.noteGiven = true;
    this.hooks.deviceLog(PROTECTED_MEDIA_NOTE);
  }
}

/** Whether documents of `origin` are secure contexts: https, or http on this machine. */
export function isSecureOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
