/** Whether the screen may blank or sleep while the player shows: 'prevent' keeps it on. */
export type ScreenSleep = 'allow' | 'prevent';
export const SCREEN_SLEEP_CHOICES: readonly ScreenSleep[] = ['allow', 'prevent'];

/** The pointer on a screen: 'auto' hides it while it is still and from the start, 'shown' and 'hidden' keep it so. */
export type PointerVisibility = 'auto' | 'shown' | 'hidden';
export const POINTER_CHOICES: readonly PointerVisibility[] = ['auto', 'shown', 'hidden'];
