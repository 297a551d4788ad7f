/*
 * Checks screenFor, which takes a display's size and the allowed orientations and gives the screen
 * a page should see: its sides, orientation type and angle. The table pairs portrait, landscape
 * and square displays with different locks, and one loop turns each row into a test.
 */
import { describe, expect, it } from 'vitest';
import { screenFor } from '../../../src/devices/chromium/screen/orientation.js';
import type { DeviceOrientation } from '../../../src/platform/index.js';

const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
/**
 * The landscape entries come first, yet a portrait display given this list is expected to stay at
 * angle 0: the display's natural orientation counts before the order of the list.
 */
const ALL: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];
const PORTRAIT_PHONE = { width: 720, height: 1280 };
const WIDE_SCREEN = { width: 1280, height: 720 };

describe('screenFor', () => {
  // A 720x1280 display locked to landscape becomes 1280x720 at angle 90, or 270 when landscapeLeft
  // alone is allowed. The angle is relative to the display's natural position, so portrait on a
  // 1280x720 display also has angle 90.
  const cases = [
    { name: 'a portrait display locked to landscape turns and swaps its sides', size: PORTRAIT_PHONE, allowed: LANDSCAPE, screen: { width: 1280, height: 720, orientation: { type: 'landscapePrimary', angle: 90 } } },
    { name: 'a portrait display locked to landscape-left turns the other way', size: PORTRAIT_PHONE, allowed: ['landscapeLeft'], screen: { width: 1280, height: 720, orientation: { type: 'landscapeSecondary', angle: 270 } } },
    { name: 'a portrait display with every orientation stays natural', size: PORTRAIT_PHONE, allowed: ALL, screen: { width: 720, height: 1280, orientation: { type: 'portraitPrimary', angle: 0 } } },
    { name: 'an empty list allows everything', size: PORTRAIT_PHONE, allowed: [], screen: { width: 720, height: 1280, orientation: { type: 'portraitPrimary', angle: 0 } } },
    { name: 'a landscape display locked to landscape stays as it is', size: WIDE_SCREEN, allowed: LANDSCAPE, screen: { width: 1280, height: 720, orientation: { type: 'landscapePrimary', angle: 0 } } },
    { name: 'a landscape display locked to portrait turns', size: WIDE_SCREEN, allowed: ['portraitUp', 'portraitDown'], screen: { width: 720, height: 1280, orientation: { type: 'portraitPrimary', angle: 90 } } },
    { name: 'a square display counts as landscape', size: { width: 800, height: 800 }, allowed: LANDSCAPE, screen: { width: 800, height: 800, orientation: { type: 'landscapePrimary', angle: 0 } } },
  ] as const;

  for (const c of cases) {
    it(c.name, () => expect(screenFor(c.size, c.allowed)).toEqual(c.screen));
  }
});
