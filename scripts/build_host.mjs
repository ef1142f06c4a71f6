// Bundles the host and its worker task modules into dist/host; npm packages stay external so
// native modules (better-sqlite3, sharp) load from node_modules.
import { build } from 'esbuild';
import { existsSync, readdirSync } from 'node:fs';

const tasks = existsSync('src/host/tasks')
  ? readdirSync('src/host/tasks')
      .filter((f) => f.endsWith('.ts'))
      .map((f) => `src/host/tasks/${f}`)
  : [];
const entryPoints = ['src/host/main.ts', ...tasks];

// Packages whose published ESM plain Node cannot load (extension-less relative imports): bundled.
const bundledPackages = ['@material/material-color-utilities'];

/** Keeps every npm package external (native modules load from node_modules) except the given ones. */
function externalPackagesExcept(names) {
  return {
    name: 'external-packages',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (names.some((n) => args.path === n || args.path.startsWith(`${n}/`))) return undefined;
        return { path: args.path, external: true };
      });
    },
  };
}
await build({
  entryPoints,
  outdir: 'dist/host',
  outbase: 'src/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  plugins: [externalPackagesExcept(bundledPackages)],
  sourcemap: true,
  logLevel: 'warning',
});
