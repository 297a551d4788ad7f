import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { XConnection } from '../../src/devices/chromium/screen/x11/connection.js';
import { X11Screen } from '../../src/devices/chromium/screen/x11/screen.js';
import { waitFor } from '../fixtures/wait.js';

const run = promisify(execFile);

/** An X server this test file started, on a display number the server chose itself. */
export class XServer {
  private windowManager: ChildProcess | null = null;

  private compositor: ChildProcess | null = null;

  private framebufferDirectory: string | null = null;

  private constructor(
    readonly display: string,
    private readonly processes: ChildProcess[],
  ) {}

  /** A virtual screen of `width`x`height`; with `authFile`, only clients holding one of its cookies may connect. */
  static xvfb(width: number, height: number, authFile?: string): Promise<XServer> {
    return XServer.spawn('Xvfb', ['-screen', '0', `${width}x${height}x24`, ...(authFile === undefined ? [] : ['-auth', authFile])], {});
  }

  /**
   * A virtual screen of `width`x`height` that keeps what it shows in a file, pointer included
   * (`framebuffer()`): a capture through the X protocol leaves the pointer out.
   */
  static async xvfbWithFramebuffer(width: number, height: number): Promise<XServer> {
    const directory = mkdtempSync(join(tmpdir(), 'webplayer-framebuffer-'));
    try {
      const server = await XServer.spawn('Xvfb', ['-screen', '0', `${width}x${height}x24`, '-fbdir', directory], {});
      server.framebufferDirectory = directory;
      return server;
    } catch (failure) {
      rmSync(directory, { recursive: true, force: true });
      throw failure;
    }
  }

  /**
   * A nested X server of `width`x`height` inside a virtual one: unlike the virtual server, it can
   * change its screen's size through RandR (to the sizes `xrandr --query` lists).
   */
  static async nested(width: number, height: number): Promise<XServer> {
    const host = await XServer.xvfb(Math.max(width, 1920), Math.max(height, 1200));
    try {
      const nested = await XServer.spawn('Xephyr', ['-screen', `${width}x${height}`], { DISPLAY: host.display });
      nested.processes.push(...host.processes);
      return nested;
    } catch (failure) {
      await host.stop();
      throw failure;
    }
  }

  private static async spawn(program: string, args: readonly string[], env: Record<string, string>): Promise<XServer> {
    // -displayfd: the server takes a free display number and writes it on that descriptor once it is
    // ready. -noreset: without it the server resets whenever its last client leaves, between tests.
    const server = spawn(program, ['-displayfd', '3', '-nolisten', 'tcp', '-noreset', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let said = '';
    let errors = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => (said += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const number = await waitFor(() => `${program} to tell its display number; it wrote:\n${errors}`, () => (server.exitCode === null ? /^(\d+)\n/.exec(said)?.[1] : Promise.reject(new Error(`${program} exited: ${errors}`))), 15_000);
    return new XServer(`:${number}`, [server]);
  }

  /** The environment a program needs to show on this server. */
  get env(): Record<string, string> {
    return { DISPLAY: this.display };
  }

  /** Starts a small window manager, on its own configuration file if given, and waits until it has taken the screen. */
  async startWindowManager(configFile?: string): Promise<void> {
    this.windowManager = spawn('openbox', ['--sm-disable', ...(configFile === undefined ? [] : ['--config-file', configFile])], { env: { ...process.env, DISPLAY: this.display }, stdio: 'ignore' });
    await waitFor('the window manager to take the screen', async () => {
      const screen = await X11Screen.open(this.display);
      screen.close();
      return screen.hasWindowManager;
    });
  }

  /** Starts an X compositing manager and waits until it holds the screen's compositing selection. */
  async startCompositor(): Promise<void> {
    this.compositor = spawn('xcompmgr', [], { env: { ...process.env, DISPLAY: this.display }, stdio: 'ignore' });
    await waitFor('the compositor to take the screen', async () => {
      const x = await XConnection.open(this.display);
      try {
        const reply = await x.request('InternAtom', 16, 1 /* only if it exists */, atomName('_NET_WM_CM_S0'), true);
        const atom = reply?.readUInt32LE(8) ?? 0;
        // GetSelectionOwner: no owner is window 0.
        const owner = atom === 0 ? null : await x.request('GetSelectionOwner', 23, 0, Buffer.from(new Uint32Array([atom]).buffer), true);
        return (owner?.readUInt32LE(8) ?? 0) !== 0;
      } finally {
        x.close();
      }
    });
  }

  async stopWindowManager(): Promise<void> {
    await stopProcess(this.windowManager);
    this.windowManager = null;
  }

  /** Runs xrandr on this server. */
  async xrandr(...args: string[]): Promise<string> {
    return (await run('xrandr', args, { env: { ...process.env, DISPLAY: this.display } })).stdout;
  }

  /** Runs xset on this server (its screen saver's timeout, for one: `xset s 2`). */
  async xset(...args: string[]): Promise<void> {
    await run('xset', args, { env: { ...process.env, DISPLAY: this.display } });
  }

  /** The whole screen as it is drawn, the pointer included; only for a server from {@link XServer.xvfbWithFramebuffer}. */
  framebuffer(): ScreenCapture {
    if (this.framebufferDirectory === null) throw new Error(`The X server ${this.display} keeps no framebuffer file`);
    return captureOfXwd(readFileSync(this.framebufferFile));
  }

  /** The whole screen as the X server shows it: the root window, whatever is on it. */
  async capture(): Promise<ScreenCapture> {
    const { stdout: size } = await run('xdpyinfo', [], { env: { ...process.env, DISPLAY: this.display } });
    const [, width, height] = /dimensions:\s+(\d+)x(\d+) pixels/.exec(size) ?? [];
    const { stdout } = await run('import', ['-window', 'root', '-depth', '8', 'rgb:-'], { env: { ...process.env, DISPLAY: this.display }, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
    return new ScreenCapture(Number(width), Number(height), stdout);
  }

  /** The file Xvfb keeps the screen in; only for a server from {@link XServer.xvfbWithFramebuffer}. */
  get framebufferFile(): string {
    if (this.framebufferDirectory === null) throw new Error(`The X server ${this.display} keeps no framebuffer file`);
    return join(this.framebufferDirectory, 'Xvfb_screen0');
  }

  async stop(): Promise<void> {
    await stopProcess(this.compositor);
    await stopProcess(this.windowManager);
    for (const server of this.processes) await stopProcess(server);
    if (this.framebufferDirectory !== null) rmSync(this.framebufferDirectory, { recursive: true, force: true });
  }
}

/** The body of an InternAtom request for `name`: its length, two unused bytes, the name padded to four bytes. */
function atomName(name: string): Buffer {
  const text = Buffer.from(name, 'latin1');
  const head = Buffer.alloc(4);
  head.writeUInt16LE(text.length, 0);
  return Buffer.concat([head, text, Buffer.alloc((4 - (text.length % 4)) % 4)]);
}

async function stopProcess(child: ChildProcess | null): Promise<void> {
  if (child === null || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

/** The RGB pixels of an XWD image of 32 bits a pixel in the server's order (blue, green, red, unused). */
function captureOfXwd(xwd: Buffer): ScreenCapture {
  // The header is big-endian 32-bit fields; a colour map of 12 bytes an entry follows it.
  const field = (index: number): number => xwd.readUInt32BE(4 * index);
  const [width, height, bitsPerPixel, bytesPerLine] = [field(4), field(5), field(11), field(12)];
  if (bitsPerPixel !== 32) throw new Error(`The framebuffer has ${bitsPerPixel} bits a pixel, not 32`);
  const pixels = field(0) + 12 * field(19);
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = pixels + y * bytesPerLine + 4 * x;
      const to = 3 * (y * width + x);
      rgb[to] = xwd[from + 2]!;
      rgb[to + 1] = xwd[from + 1]!;
      rgb[to + 2] = xwd[from]!;
    }
  }
  return new ScreenCapture(width, height, rgb);
}

/** Raw RGB pixels of a whole screen. */
export class ScreenCapture {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgb: Buffer,
  ) {
    if (rgb.length !== width * height * 3) throw new Error(`A ${width}x${height} capture holds ${rgb.length} bytes`);
  }

  /** The colour at (x, y) as `#rrggbb`. */
  at(x: number, y: number): string {
    const offset = 3 * (y * this.width + x);
    return '#' + [0, 1, 2].map((channel) => this.rgb[offset + channel]!.toString(16).padStart(2, '0')).join('');
  }

  /** The colours at the four corner pixels and in the middle. */
  landmarks(): { corners: string[]; middle: string } {
    const [right, bottom] = [this.width - 1, this.height - 1];
    return { corners: [this.at(0, 0), this.at(right, 0), this.at(0, bottom), this.at(right, bottom)], middle: this.at(this.width >> 1, this.height >> 1) };
  }

  /** The distinct colours on a grid of points over the whole screen, edges included. */
  colours(step = 40): Set<string> {
    const seen = new Set<string>();
    for (let y = 0; y < this.height; y += step) for (let x = 0; x < this.width; x += step) seen.add(this.at(x, y));
    for (let x = 0; x < this.width; x += step) seen.add(this.at(x, this.height - 1));
    for (let y = 0; y < this.height; y += step) seen.add(this.at(this.width - 1, y));
    return seen;
  }
}
