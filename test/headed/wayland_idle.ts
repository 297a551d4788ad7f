import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { waitFor } from '../fixtures/wait.js';

/**
 * A minimal Wayland client that asks the compositor to say when its seat has been idle for a
 * while (KDE's idle protocol, which wlroots compositors such as cage offer), and keeps what the
 * compositor said: 'idle', then 'resumed' at the next input. A compositor with an idle inhibitor
 * in force never says 'idle'.
 */
export class WaylandIdleWatch {
  readonly said: Array<'idle' | 'resumed'> = [];
  /** The interfaces the compositor offers, by name. */
  readonly globals = new Map<string, { name: number; version: number }>();
  private buffer = Buffer.alloc(0);
  private nextId = 2;
  private synced = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
  }

  /** Connects to the compositor of `env` and asks to hear of `idleMs` without input. */
  static async start(env: Readonly<Record<string, string>>, idleMs: number): Promise<WaylandIdleWatch> {
    const path = join(env['XDG_RUNTIME_DIR'] ?? '', env['WAYLAND_DISPLAY'] ?? '');
    const socket = connect(path);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const watch = new WaylandIdleWatch(socket);
    const registry = watch.newId();
    watch.send(DISPLAY, 1 /* get_registry */, uint(registry));
    const callback = watch.newId();
    watch.send(DISPLAY, 0 /* sync */, uint(callback));
    watch.callback = callback;
    await waitFor('the compositor to list its interfaces', () => watch.synced, 5000);
    const seat = watch.bind(registry, 'wl_seat', 1);
    const idle = watch.bind(registry, 'org_kde_kwin_idle', 1);
    watch.timeout = watch.newId();
    watch.send(idle, 0 /* get_idle_timeout */, Buffer.concat([uint(watch.timeout), uint(seat), uint(idleMs)]));
    return watch;
  }

  close(): void {
    this.socket.destroy();
  }

  private callback = 0;
  private timeout = 0;

  private newId(): number {
    return this.nextId++;
  }

  private bind(registry: number, name: string, version: number): number {
    const global = this.globals.get(name);
    if (global === undefined) throw new Error(`The compositor offers no ${name}; it offers ${[...this.globals.keys()].join(', ')}`);
    const id = this.newId();
    this.send(registry, 0 /* bind */, Buffer.concat([uint(global.name), text(name), uint(version), uint(id)]));
    return id;
  }

  private send(object: number, opcode: number, args: Buffer): void {
    const header = Buffer.alloc(8);
    header.writeUInt32LE(object, 0);
    header.writeUInt32LE(((8 + args.length) << 16) | opcode, 4);
    this.socket.write(Buffer.concat([header, args]));
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 8) {
      const size = this.buffer.readUInt32LE(4) >>> 16;
      if (this.buffer.length < size) return;
      const object = this.buffer.readUInt32LE(0);
      const opcode = this.buffer.readUInt32LE(4) & 0xffff;
      const args = this.buffer.subarray(8, size);
      this.buffer = this.buffer.subarray(size);
      this.onEvent(object, opcode, args);
    }
  }

  private onEvent(object: number, opcode: number, args: Buffer): void {
    if (object === DISPLAY && opcode === 0) throw new Error(`The compositor refused a request: ${readText(args, 8).value}`);
    if (object === 2 && opcode === 0) {
      // wl_registry.global: name, interface, version.
      const { value, end } = readText(args, 4);
      this.globals.set(value, { name: args.readUInt32LE(0), version: args.readUInt32LE(end) });
    } else if (object === this.callback) this.synced = true;
    else if (object === this.timeout) this.said.push(opcode === 0 ? 'idle' : 'resumed');
  }
}

const DISPLAY = 1;

const uint = (value: number): Buffer => {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value >>> 0);
  return buffer;
};

const text = (value: string): Buffer => {
  const bytes = Buffer.from(`${value}\0`, 'utf8');
  return Buffer.concat([uint(bytes.length), bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
};

function readText(args: Buffer, at: number): { value: string; end: number } {
  const length = args.readUInt32LE(at);
  return { value: args.subarray(at + 4, at + 4 + length - 1).toString('utf8'), end: at + 4 + length + ((4 - (length % 4)) % 4) };
}
