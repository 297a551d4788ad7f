import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Most files drive browsers of their own, and some judge deadlines of a second or two: half the
    // processors keeps the machine from being so loaded that a stop or a load misses its bound.
    maxWorkers: '50%',
  },
});
