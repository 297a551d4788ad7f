import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { waitFor } from '../fixtures/wait.js';
import type { XServer } from './x_server.js';

/** The user a compositor runs as when the tests run as root: the compositor refuses to run as root. */
const UNPRIVILEGED = { uid: 65534, gid: 65534 };

/**
 * A kiosk Wayland compositor whose one output is a window on `x` (1024x768 at its top left
 * corner), so that a capture of `x` shows what the compositor shows.
 */
export class KioskCompositor {
  static readonly OUTPUT = { width: 1024, height: 768 };

  private constructor(
    private readonly compositor: ChildProcess,
    private readonly runtimeDirectory: string,
  ) {}

  static async start(x: XServer): Promise<KioskCompositor> {
    const runtimeDirectory = mkdtempSync(join(tmpdir(), 'webplayer-wayland-'));
    const asRoot = process.getuid?.() === 0;
    if (asRoot) chownSync(runtimeDirectory, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
    // A client that never shows a window keeps the compositor up; the player's browser is another client.
    const compositor = spawn('cage', ['-d', '--', 'sleep', 'infinity'], {
      env: { ...process.env, DISPLAY: x.display, XDG_RUNTIME_DIR: runtimeDirectory, WLR_BACKENDS: 'x11', WLR_RENDERER: 'pixman' },
      stdio: 'ignore',
      // Its own process group: the compositor leaves its client behind when it stops, the group does not.
      detached: true,
      ...(asRoot ? UNPRIVILEGED : {}),
    });
    const started = new KioskCompositor(compositor, runtimeDirectory);
    try {
      await waitFor('the compositor to open its socket', () => compositor.exitCode === null && existsSync(join(runtimeDirectory, 'wayland-0')), 15_000);
    } catch (failure) {
      await started.stop();
      throw failure;
    }
    return started;
  }

  /** The environment of a client that has only this compositor to show on. */
  get env(): Record<string, string> {
    return { XDG_RUNTIME_DIR: this.runtimeDirectory, WAYLAND_DISPLAY: 'wayland-0' };
  }

  async stop(): Promise<void> {
    const running = this.compositor.exitCode === null && this.compositor.signalCode === null;
    const gone = running ? new Promise((resolve) => this.compositor.once('exit', resolve)) : Promise.resolve();
    try {
      // The whole group, even when the compositor itself has already gone: its client may not have.
      if (this.compositor.pid !== undefined) process.kill(-this.compositor.pid, 'SIGTERM');
    } catch {
      // Nothing of the group is left.
    }
    await gone;
    rmSync(this.runtimeDirectory, { recursive: true, force: true });
  }
}

/** A kiosk compositor on `x` for a test file or block, started before its tests and stopped after them. */
export function useKioskCompositor(x: () => XServer): { readonly env: Record<string, string> } {
  let compositor: KioskCompositor | undefined;
  beforeAll(async () => {
    compositor = await KioskCompositor.start(x());
  });
  afterAll(() => compositor?.stop());
  return {
    get env() {
      if (compositor === undefined) throw new Error('The compositor is used outside its tests');
      return compositor.env;
    },
  };
}
