import { StandardMethodCodec, type BinaryMessenger, type MethodCall } from '../../platform/index.js';
import type { CallLog } from './calls.js';
import { TestDeviceError } from './errors.js';
import { encodeHostReply, HostReply } from './host_reply.js';

/** A call the module sent to the host. */
export interface HostCall extends MethodCall {
  readonly channel: string;
}

/** Decides the host's reply to one call. */
export type HostResponder = (call: HostCall) => HostReply;

/** A call the host has not answered yet; the test answers it when it likes, in any order. */
export class PendingHostCall {
  private answered = false;

  constructor(
    readonly call: HostCall,
    private readonly settle: (bytes: Uint8Array | null) => void,
  ) {}

  /** Sends `reply` for this call now; a call is answered once. */
  answer(reply: HostReply = HostReply.integer(0)): void {
    if (this.answered) throw new TestDeviceError(`The host call ${this.call.method} was answered already`);
    if (reply.kind === 'later') throw new TestDeviceError(`A pending host call must be answered with a reply, not put off again`);
    this.answered = true;
    this.settle(encodeHostReply(reply));
  }
}

/** The host application's side of the messenger: records every call and answers as the test decides. */
export class TestHost implements BinaryMessenger {
  private responder: HostResponder = () => HostReply.integer(0);
  private nextId = 0;
  private readonly waiting = new Map<number, PendingHostCall>();

  constructor(private readonly log: CallLog) {}

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    let call: HostCall;
    try {
      call = { channel, ...StandardMethodCodec.decodeMethodCall(message) };
    } catch (failure) {
      this.log.record({ port: 'messenger', call: 'send', args: [channel, message.slice()], methodCall: null });
      return Promise.reject(failure as Error);
    }
    this.log.record({ port: 'messenger', call: 'send', args: [channel, message.slice()], methodCall: { method: call.method, argument: call.argument } });
    const reply = this.responder(call);
    if (reply.kind !== 'later') return Promise.resolve(encodeHostReply(reply));
    return new Promise((resolve) => this.putOff(call, resolve));
  }

  /** Answers every later call with `reply`, or with what `responder` decides for it. Default: success with 0. */
  replyWith(reply: HostReply | HostResponder): void {
    this.responder = typeof reply === 'function' ? reply : () => reply;
  }

  /** The calls waiting for an answer, oldest first. */
  get pending(): PendingHostCall[] {
    return [...this.waiting.values()];
  }

  private putOff(call: HostCall, resolve: (bytes: Uint8Array | null) => void): void {
    const id = this.nextId++;
    this.waiting.set(
      id,
      new PendingHostCall(call, (bytes) => {
        this.waiting.delete(id);
        resolve(bytes);
      }),
    );
  }
}
