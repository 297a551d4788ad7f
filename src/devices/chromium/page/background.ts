/** The colour seen where `top` (ARGB) is painted over `bottom` (ARGB), by the usual "over" rule. */
export function composeOver(top: number, bottom: number): number {
  const topAlpha = channel(top, 24) / 255;
  const bottomAlpha = channel(bottom, 24) / 255;
  const alpha = topAlpha + bottomAlpha * (1 - topAlpha);
  if (alpha === 0) return 0;
  const mix = (shift: number): number => Math.round((channel(top, shift) * topAlpha + channel(bottom, shift) * bottomAlpha * (1 - topAlpha)) / alpha);
  return ((Math.round(alpha * 255) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** An ARGB colour in the engine's form: channels 0 to 255, alpha 0 to 1. */
export function engineColor(argb: number): { r: number; g: number; b: number; a: number } {
  return { r: channel(argb, 16), g: channel(argb, 8), b: channel(argb, 0), a: channel(argb, 24) / 255 };
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}
