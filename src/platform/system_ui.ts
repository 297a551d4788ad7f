/** How the system bars are shown. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** A screen orientation the application may be shown in. */
export type DeviceOrientation = 'landscapeRight' | 'landscapeLeft' | 'portraitUp' | 'portraitDown';

/** The system UI service; each call returns at once and completes later. */
export interface SystemUi {
  /** Switches the system bars to `mode`. */
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** Limits the display to `orientations`, the first being the preferred one. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
