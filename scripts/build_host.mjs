// Bundles the host and its worker task modules into dist/host; npm packages stay external so
// native modules (better-sqlite3, sharp) load from node_modules.
import { build } from 'esbuild';
import { existsSync, readdirSync } from 'node:fs';

const tasks = existsSync('src/host/tasks')
  ? readdirSync('src/host/tasks').filter((f) => f.endsWith('.ts')).map((f) => `src/host/tasks/${f}`)
  : [];
const entryPoints = ['src/host/main.ts', ...tasks];
await build({
  entryPoints,
  outdir: 'dist/host',
  outbase: 'src/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
