import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // Browser tests share the machine with everything else `npm test` runs: a busy machine should
    // slow them down, not fail them.
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
  },
});
