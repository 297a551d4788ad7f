// The lock's floor: what the engine charges any extension with declarativeNetRequest rules. The
// floor extension holds one static rule on main_frame that never matches, and nothing else (no
// worker, no listener); the floor subject is Chromium nobody is attached to, holding it.
import { fileURLToPath } from 'node:url';
import { BENCH_FLAGS } from './engines.js';

// Read from the source tree: the compiler copies no manifest to dist.
const FLOOR_EXTENSION_DIR = fileURLToPath(new URL('../../bench/floor_extension', import.meta.url));

/** The flags of the floor subject: the benchmark's own, and the floor extension and no other. */
export const FLOOR_FLAGS: readonly string[] = [...BENCH_FLAGS, `--load-extension=${FLOOR_EXTENSION_DIR}`, `--disable-extensions-except=${FLOOR_EXTENSION_DIR}`];

/** How the floor subject is named in the tables. */
export const FLOOR = 'floor: unattached Chromium + one main_frame rule that never matches';
