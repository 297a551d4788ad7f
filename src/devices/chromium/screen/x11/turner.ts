import type { DeviceOrientation, DisplayMetrics } from '../../../../platform/index.js';
import type { Randr, Rotation } from './randr.js';

// xrandr turns counter-clockwise for 'left': the landscape side that the screen's top goes to.
const ROTATION_FOR: Readonly<Partial<Record<DeviceOrientation, Rotation>>> = { landscapeRight: 'left', landscapeLeft: 'right' };

/**
 * Turns a portrait screen to landscape through RandR while only landscape orientations are allowed,
 * and turns it back once portrait ones are allowed again. Where the screen cannot turn it says so
 * once, and the page stays at the screen's own size.
 */
export class ScreenTurner {
  private turned: { readonly output: string; readonly from: Rotation } | null = null;
  private saidCannot = false;

  constructor(
    private readonly randr: Randr,
    private readonly screenSize: () => DisplayMetrics,
    private readonly log: (message: string) => void,
  ) {}

  async allow(allowed: readonly DeviceOrientation[]): Promise<void> {
    const landscapeOnly = allowed.length > 0 && allowed.every((orientation) => orientation.startsWith('landscape'));
    if (!landscapeOnly) return this.turnBack();
    const size = this.screenSize();
    if (this.turned !== null || size.width >= size.height) return;
    try {
      const output = await this.randr.output();
      const rotation = allowed.map((orientation) => ROTATION_FOR[orientation]).find((wanted) => wanted !== undefined && output?.rotations.includes(wanted));
      if (output === null || rotation === undefined) return this.cannotTurn(size, output === null ? 'no connected output was found' : `its output ${output.name} cannot turn`);
      await this.randr.rotate(output.name, rotation);
      this.turned = { output: output.name, from: output.rotation };
    } catch (failure) {
      this.cannotTurn(size, failure instanceof Error ? failure.message : String(failure));
    }
  }

  /** Turns the screen back to where it was, if it was turned. */
  async turnBack(): Promise<void> {
    const turned = this.turned;
    if (turned === null) return;
    this.turned = null;
    await this.randr.rotate(turned.output, turned.from);
  }

  private cannotTurn(size: DisplayMetrics, reason: string): void {
    if (this.saidCannot) return;
    this.saidCannot = true;
    this.log(`The screen is portrait (${size.width}x${size.height}) and cannot be turned to landscape (${reason}): the page is shown at the screen's own size`);
  }
}
