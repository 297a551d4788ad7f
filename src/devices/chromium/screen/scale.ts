import { WebPlayerError, type DisplayMetrics } from '../../../platform/index.js';

/** The smallest and largest factor a page may be scaled by. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/** Raised for a scale factor that is not a number from {@link MIN_SCALE} to {@link MAX_SCALE}. */
export class ScaleFactorError extends WebPlayerError {
  constructor(readonly value: unknown) {
    super(`The scale factor ${typeof value === 'number' ? String(value) : JSON.stringify(value) ?? String(value)} is not a number from ${MIN_SCALE} to ${MAX_SCALE}`);
  }
}

/** Returns `value` when it is a factor the page can be scaled by; throws a {@link ScaleFactorError} otherwise. */
export function checkedScale(value: unknown): number {
  if (typeof value !== 'number' || !(value >= MIN_SCALE && value <= MAX_SCALE)) throw new ScaleFactorError(value);
  return value;
}

/**
 * The size a page is laid out at on a screen of `physical` pixels at `scale`. A size that does not
 * divide is rounded up, so the page reaches every pixel; the few hundredths that float division adds
 * (3840 / 2.4) round nothing up.
 */
export function logicalSize(physical: DisplayMetrics, scale: number): DisplayMetrics {
  const side = (pixels: number): number => Math.ceil(pixels / scale - 1e-6);
  return { width: side(physical.width), height: side(physical.height) };
}

/** The screen pixels that a `logical` size covers at `scale`. */
export function physicalSize(logical: DisplayMetrics, scale: number): DisplayMetrics {
  return { width: Math.round(logical.width * scale), height: Math.round(logical.height * scale) };
}
