import type { DeviceOrientation, SystemUi, SystemUiMode } from '../../platform/index.js';
import type { ChromiumDisplay } from './display.js';
import type { EngineWork } from './engine_work.js';
import type { BrowserWindow } from './window.js';

/**
 * The system UI of a desktop browser: sticky immersive mode is a full-screen window, edge-to-edge
 * a normal one (a headless browser has no window, so both change nothing), and the allowed
 * orientations turn the emulated screen.
 */
export class ChromiumSystemUi implements SystemUi {
  constructor(
    private readonly window: BrowserWindow | null,
    private readonly display: ChromiumDisplay,
    private readonly work: EngineWork,
    private readonly log: (message: string) => void,
  ) {}

  setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.log(`System UI mode: ${mode}`);
    const window = this.window;
    if (window === null) return Promise.resolve();
    return this.work.run(() => window.setState(mode === 'immersiveSticky' ? 'fullscreen' : 'normal'));
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.log(`Allowed orientations: ${orientations.join(', ')}`);
    return this.display.allowOrientations([...orientations]);
  }
}
