import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

/** A command of the DevTools protocol, such as `Page.navigate`. */
export type CdpCommand = keyof ProtocolMapping.Commands;
/** What `command` takes: nothing, or its one parameters object. */
export type CdpParams<C extends CdpCommand> = ProtocolMapping.Commands[C]['paramsType'];
/** What `command` answers. */
export type CdpResult<C extends CdpCommand> = ProtocolMapping.Commands[C]['returnType'];
/** An event of the DevTools protocol, such as `Page.frameNavigated`. */
export type CdpEvent = keyof ProtocolMapping.Events;
/** What `event` carries. */
export type CdpPayload<E extends CdpEvent> = ProtocolMapping.Events[E][0];
