import type { DeviceOrientation, DisplayMetrics } from '../../../platform/index.js';

/** The screen orientation types the engine emulates. */
export type ScreenOrientationType = 'portraitPrimary' | 'portraitSecondary' | 'landscapePrimary' | 'landscapeSecondary';

/** What the emulated screen looks like: its logical size and its orientation. */
export interface EmulatedScreen {
  readonly width: number;
  readonly height: number;
  readonly orientation: { readonly type: ScreenOrientationType; readonly angle: number };
}

const TYPE_OF: Readonly<Record<DeviceOrientation, ScreenOrientationType>> = {
  landscapeRight: 'landscapePrimary',
  landscapeLeft: 'landscapeSecondary',
  portraitUp: 'portraitPrimary',
  portraitDown: 'portraitSecondary',
};

// Angles count clockwise from the display's natural orientation, as `screen.orientation.angle` does.
const ANGLES: Readonly<Record<'portrait' | 'landscape', readonly ScreenOrientationType[]>> = {
  portrait: ['portraitPrimary', 'landscapePrimary', 'portraitSecondary', 'landscapeSecondary'],
  landscape: ['landscapePrimary', 'portraitPrimary', 'landscapeSecondary', 'portraitSecondary'],
};

const kindOf = (type: ScreenOrientationType): 'portrait' | 'landscape' => (type.startsWith('portrait') ? 'portrait' : 'landscape');

/** The natural orientation of a display of `size`: landscape when it is at least as wide as it is high. */
export function naturalOrientation(size: DisplayMetrics): ScreenOrientationType {
  return size.width >= size.height ? 'landscapePrimary' : 'portraitPrimary';
}

/**
 * The screen a display of natural `size` shows when only `allowed` orientations may be used. A
 * display already in an allowed orientation stays as it is; otherwise it turns to the first one,
 * swapping width and height when that changes between portrait and landscape. An empty list allows all.
 */
export function screenFor(size: DisplayMetrics, allowed: readonly DeviceOrientation[]): EmulatedScreen {
  const natural = naturalOrientation(size);
  const first = allowed[0];
  const allowedTypes = allowed.map((orientation) => TYPE_OF[orientation]);
  const type = first === undefined || allowedTypes.includes(natural) ? natural : TYPE_OF[first];
  const turned = kindOf(type) !== kindOf(natural);
  return {
    width: turned ? size.height : size.width,
    height: turned ? size.width : size.height,
    orientation: { type, angle: 90 * ANGLES[kindOf(natural)].indexOf(type) },
  };
}
