import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The colour library ships ESM with extension-less relative imports that plain Node rejects.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
