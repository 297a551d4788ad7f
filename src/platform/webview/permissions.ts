/** The resource kinds the facility knows; any other kind in an engine's request is dropped. */
export type PermissionResourceType = 'camera' | 'microphone' | 'protectedMediaIdentifier' | 'midiSysex';

export const PERMISSION_RESOURCE_TYPES: readonly PermissionResourceType[] = ['camera', 'microphone', 'protectedMediaIdentifier', 'midiSysex'];

/** A page's request for resources, handed to the controller's permission handler. */
export interface PermissionRequest {
  /** The known kinds the request carries; never empty. */
  readonly types: ReadonlySet<PermissionResourceType>;
  /** Grants every kind in {@link types}. */
  grant(): Promise<void>;
  /** Denies the whole request. */
  deny(): Promise<void>;
}

export type PermissionRequestHandler = (request: PermissionRequest) => void;

/** Keeps the kinds the facility knows, in a fixed order; engines' other kinds are dropped. */
export function knownPermissionTypes(requested: Iterable<string>): Set<PermissionResourceType> {
  const wanted = new Set(requested);
  return new Set(PERMISSION_RESOURCE_TYPES.filter((type) => wanted.has(type)));
}
