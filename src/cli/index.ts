export { startWebPlayerHost, WebPlayerHost } from './host.js';
export type { WebPlayerHostOptions, HostEnd } from './host_options.js';
export { CRASH_LIMIT } from './recovery_policy.js';
export { createHostHandler, replyEnvelope, REPLY_MODES, type ReplyMode } from './host_reply.js';
export { hostCallLine } from './json_line.js';
export { runCommand, EXIT, STOP_SIGNALS, type CommandOutput } from './command.js';
export { parseCommandLine, defaultEntry, hasDisplayServer, CHROMIUM_ARGS_VARIABLE, type CommandOptions, type ParsedCommand, type CommandEnvironment } from './args.js';
export { UsageError, UnknownEntryError, HostOptionError } from './errors.js';
