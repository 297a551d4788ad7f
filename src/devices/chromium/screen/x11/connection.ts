import { connect, type Socket } from 'node:net';
import { WebPlayerError } from '../../../../platform/index.js';
import { cookieFor, type XAuthCookie } from './auth.js';

/** Raised when the X server cannot be reached or refuses the player. */
export class XConnectionError extends WebPlayerError {}

/** Raised when the X server answers a request with an error. */
export class XRequestError extends WebPlayerError {
  constructor(
    readonly code: number,
    request: string,
  ) {
    super(`The X server refused ${request} with error code ${code}`);
  }
}

/** What the X server says about its first screen when the connection opens. */
export interface XScreenInfo {
  /** The range this client's own resource IDs come from. */
  readonly idBase: number;
  readonly idMask: number;
  readonly root: number;
  readonly blackPixel: number;
  readonly width: number;
  readonly height: number;
  /** The keycodes the server uses, from first to last. */
  readonly keycodes: { readonly first: number; readonly last: number };
}

/** An X event as it came, 32 bytes. */
export type XEventListener = (event: Buffer) => void;

interface Pending {
  readonly sequence: number;
  readonly name: string;
  readonly expectsReply: boolean;
  resolve(reply: Buffer | null): void;
  reject(failure: Error): void;
}

/** The socket of a local X display such as `:0` or `:0.0`; null for a display on another host. */
export function localSocketPath(display: string): string | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return match === null ? null : `/tmp/.X11-unix/X${match[1]}`;
}

const pad4 = (length: number): number => (4 - (length % 4)) % 4;

/**
 * A minimal X11 client over the display's local socket: the few core requests the device needs to
 * place its window and watch the screen, with replies matched to requests by sequence number.
 */
export class XConnection {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending: Pending[] = [];
  private readonly eventListeners = new Set<XEventListener>();
  private closedBy: Error | null = null;
  private ids = 0;

  private constructor(
    private readonly socket: Socket,
    readonly screen: XScreenInfo,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('close', () => this.fail(new XConnectionError('The X server closed the connection')));
    socket.on('error', (failure) => this.fail(new XConnectionError(`The X connection failed: ${failure.message}`)));
  }

  /** Opens a connection to `display` (local displays only), authenticated with its cookie when there is one. */
  static async open(display: string): Promise<XConnection> {
    const path = localSocketPath(display);
    if (path === null) throw new XConnectionError(`The display ${JSON.stringify(display)} is not a local X display`);
    const socket = connect(path);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', (failure) => reject(new XConnectionError(`Cannot reach the X display ${JSON.stringify(display)} at ${path}: ${failure.message}`)));
      });
      const screen = await handshake(socket, cookieFor(display), display);
      return new XConnection(socket, screen);
    } catch (failure) {
      socket.destroy();
      throw failure;
    }
  }

  /** A fresh ID for a resource of this client's own. */
  newId(): number {
    this.ids += 1;
    return (this.screen.idBase | (this.ids & this.screen.idMask)) >>> 0;
  }

  /** Calls `listener` with every event the server sends. */
  onEvent(listener: XEventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Sends one request; resolves to its reply, or to null for a request that has none once a later round trip shows it went through. */
  request(name: string, opcode: number, data: number, body: Buffer, expectsReply: boolean): Promise<Buffer | null> {
    if (this.closedBy !== null) return Promise.reject(this.closedBy);
    const header = Buffer.alloc(4);
    header.writeUInt8(opcode, 0);
    header.writeUInt8(data, 1);
    header.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    const reply = new Promise<Buffer | null>((resolve, reject) => this.pending.push({ sequence, name, expectsReply, resolve, reject }));
    this.socket.write(Buffer.concat([header, body]));
    // A request without a reply is known to have gone through once a later reply arrives.
    if (!expectsReply) this.sync();
    return reply;
  }

  close(): void {
    this.socket.destroy();
  }

  /** Lets the process end while this connection is still open. */
  letProcessExit(): void {
    this.socket.unref();
  }

  private sync(): void {
    // GetInputFocus: the cheapest request with a reply.
    this.request('GetInputFocus', 43, 0, Buffer.alloc(0), true).catch(() => undefined);
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer.readUInt8(0);
      const length = kind === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < length) return;
      const message = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      if (kind === 0) this.settle(message.readUInt16LE(2), (entry) => entry.reject(new XRequestError(message.readUInt8(1), entry.name)));
      else if (kind === 1) this.settle(message.readUInt16LE(2), (entry) => entry.resolve(Buffer.from(message)));
      else for (const listener of [...this.eventListeners]) listener(Buffer.from(message));
    }
  }

  /** Settles the request of `sequence`; earlier requests without replies went through. */
  private settle(sequence: number, outcome: (entry: Pending) => void): void {
    while (this.pending.length > 0) {
      const entry = this.pending[0]!;
      if (entry.sequence !== sequence) {
        if (entry.expectsReply) return;
        this.pending.shift();
        entry.resolve(null);
        continue;
      }
      this.pending.shift();
      outcome(entry);
      return;
    }
  }

  private fail(failure: Error): void {
    if (this.closedBy !== null) return;
    this.closedBy = failure;
    for (const entry of this.pending.splice(0)) entry.reject(failure);
  }
}

function handshake(socket: Socket, cookie: XAuthCookie | null, display: string): Promise<XScreenInfo> {
  const name = Buffer.from(cookie?.name ?? '', 'latin1');
  const data = cookie?.data ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write('l', 0, 'latin1');
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 8 || received.length < 8 + 4 * received.readUInt16LE(6)) return;
      socket.off('data', onData);
      const rest = received.subarray(8 + 4 * received.readUInt16LE(6));
      if (rest.length > 0) socket.unshift(rest);
      const status = received.readUInt8(0);
      if (status !== 1) {
        const reason = received.subarray(8, 8 + received.readUInt8(1)).toString('latin1');
        reject(new XConnectionError(`The X display ${JSON.stringify(display)} refused the connection: ${reason || 'no reason given'}`));
        return;
      }
      resolve(firstScreen(received));
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new XConnectionError(`The X display ${JSON.stringify(display)} closed the connection during set-up`)));
  });
}

function firstScreen(setup: Buffer): XScreenInfo {
  const vendorLength = setup.readUInt16LE(24);
  const formats = setup.readUInt8(29);
  const screen = 40 + vendorLength + pad4(vendorLength) + 8 * formats;
  return { idBase: setup.readUInt32LE(12), idMask: setup.readUInt32LE(16), root: setup.readUInt32LE(screen), blackPixel: setup.readUInt32LE(screen + 12), width: setup.readUInt16LE(screen + 20), height: setup.readUInt16LE(screen + 22), keycodes: { first: setup.readUInt8(34), last: setup.readUInt8(35) } };
}
