import { describeScreenFit } from './fit.js';

// One X server per file: each screen size has its own.
describeScreenFit({ width: 1920, height: 1080 });
