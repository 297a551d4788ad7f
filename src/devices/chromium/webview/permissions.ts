import type { BrowserContext } from 'playwright-core';
import { PERMISSION_RESOURCE_TYPES, type PermissionRequest, type PermissionRequestHandler, type PermissionResourceType } from '../../../platform/index.js';
import { PlatformCallbackError } from './errors.js';
import type { ChromiumFacilityHooks } from './types.js';

// The engine's names for each kind; protected media identifiers have none on Linux.
const ENGINE_PERMISSIONS: Readonly<Record<PermissionResourceType, readonly string[]>> = {
  camera: ['camera'],
  microphone: ['microphone'],
  protectedMediaIdentifier: [],
  // MIDI system-exclusive access alone leaves MIDI itself denied.
  midiSysex: ['midi', 'midi-sysex'],
};

const PROTECTED_MEDIA_NOTE =
  'Chromium cannot grant protected media identifiers on Linux: the permission stays denied';

/**
 * The engine raises no event when a page asks for a permission, so each document of the main frame
 * is offered a request for every known kind on its origin (when its navigation starts, so that the
 * grant is in place before its scripts run); what the handler grants is granted to that origin,
 * everything else is denied there.
 */
export class DocumentPermissions {
  private noteGiven = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly handler: PermissionRequestHandler,
    private readonly hooks: ChromiumFacilityHooks,
  ) {}

  /** Asks the handler about the document coming on `origin`. */
  offer(origin: string): void {
    // Error pages, opaque and local origins cannot hold a grant.
    if (!/^https?:\/\/./.test(origin)) return;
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
    await this.context.grantPermissions(names, { origin });
  }

  private noteProtectedMedia(): void {
    if (this.noteGiven) return;
    this.noteGiven = true;
    this.hooks.deviceLog(PROTECTED_MEDIA_NOTE);
  }
}
