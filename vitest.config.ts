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
    // The colour library ships ESM with extension-less relative imports that plain Node rejects.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
