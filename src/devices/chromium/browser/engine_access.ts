import { ArgumentError } from '../../../platform/index.js';
import type { Engine } from './launch.js';

// The engine objects stay inside the project: a page handed to a host could be led away from its
// lock. The package does not export this file; the project's tests and benchmarks import it. Keyed
// by the device that owns them, which this room does not know: the device sits above it.
const engines = new WeakMap<object, Engine>();

/** Remembers the engine objects behind `device`. */
export function rememberEngine(device: object, engine: Engine): void {
  engines.set(device, engine);
}

/** The engine objects behind `device`, for the project's own tests and benchmarks. */
export function engineOf(device: object): Engine {
  const engine = engines.get(device);
  if (engine === undefined) throw new ArgumentError(device, 'The device was not made by launchChromiumDevice: it has no engine to hand out');
  return engine;
}
