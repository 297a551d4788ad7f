import { describeScreenFit } from './fit.js';

// One X server per file: each screen size has its own.
describeScreenFit({ width: 1280, height: 720 });
