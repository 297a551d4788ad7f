import type { DeviceOrientation, SystemUi, SystemUiMode } from '../../../platform/index.js';
import type { ChromiumDisplay } from './display.js';
import type { EngineWork } from './engine_work.js';
import type { BrowserWindow } from './window.js';

/** What turns a real screen for the allowed orientations. */
export interface ScreenTurning {
  allow(allowed: readonly DeviceOrientation[]): Promise<void>;
}

/**
 * The system UI of a desktop browser: sticky immersive mode is a full-screen window, edge-to-edge
 * a normal one (a headless browser has no window, so both change nothing), and the allowed
 * orientations turn the emulated screen, or a real one through its display server.
 */
export class ChromiumSystemUi implements SystemUi {
  constructor(
    private readonly window: BrowserWindow | null,
    private readonly display: ChromiumDisplay,
    private readonly work: EngineWork,
    private readonly log: (message: string) => void,
    private readonly screen: ScreenTurning | null = null,
  ) {}

  setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.log(`System UI mode: ${mode}`);
    const window = this.window;
    if (window === null) return Promise.resolve();
    return this.work.run(() => window.setState(mode === 'immersiveSticky' ? 'fullscreen' : 'normal'));
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.log(`Allowed orientations: ${orientations.join(', ')}`);
    const screen = this.screen;
    if (screen === null) return this.display.allowOrientations([...orientations]);
    // The real screen turns first: the display then follows the size it turned to.
    return Promise.all([this.work.run(() => screen.allow([...orientations])), this.display.allowOrientations([...orientations])]).then(() => undefined);
  }
}
