import { defineConfig } from 'vitest/config';

// Benchmarks print ratios against baselines measured in the same run; they assert nothing about time.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600000,
    hookTimeout: 600000,
    fileParallelism: false,
  },
});
