import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Several suites often share one machine (parallel worktrees, a CI runner's neighbours): each run
// takes the cores that are idle when it starts rather than one fork per core, so browser tests
// slow down instead of timing out on an overloaded machine. An idle machine gets every core.
const cores = os.availableParallelism();
const idleCores = Math.max(2, Math.min(cores, Math.round(cores - os.loadavg()[0])));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    // Browser tests share the machine with everything else `npm test` runs: a busy machine should
    // slow them down, not fail them.
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: idleCores,
    // The colour library ships ESM with extension-less relative imports that plain Node rejects.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
