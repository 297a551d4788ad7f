import { PointerHiding } from './pointer_hiding.js';
import type { RealScreen } from './real_screen.js';
import type { PointerVisibility, ScreenSleep } from './screen_options.js';

/** What the device keeps on a real screen for as long as the player shows on it. */
export interface ScreenKeeping {
  readonly screenSleep: ScreenSleep;
  readonly pointer: PointerVisibility;
}

/**
 * Keeps `real` awake unless sleep is allowed, and hides its pointer as `keeping.pointer` says.
 * Both hold only while the device's connection to the screen lasts, so a player that crashes or
 * is killed leaves the screen as it found it. What the screen cannot do is said once through
 * `log`, and the player shows all the same. Resolves to what stops watching the pointer.
 */
export async function keepScreen(real: RealScreen, keeping: ScreenKeeping, log: (message: string) => void): Promise<() => void> {
  if (keeping.screenSleep === 'prevent') await real.keepOn().catch((failure: unknown) => log(`The screen may blank while the player shows (${messageOf(failure)})`));
  if (keeping.pointer === 'shown') return () => undefined;
  try {
    const hiding = new PointerHiding(await real.pointer(), keeping.pointer, (failure) => log(`The pointer is no longer watched (${messageOf(failure)})`));
    await hiding.start();
    return () => hiding.stop();
  } catch (failure) {
    log(`The pointer cannot be hidden (${messageOf(failure)})`);
    return () => undefined;
  }
}

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
