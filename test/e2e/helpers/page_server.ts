/**
 * A Vite dev server over the project for browser tests of single test pages (test/e2e/pages/),
 * without a host. React is pre-bundled and the page's module graph warmed before the first visit,
 * so a cold machine never reloads the page halfway through its first load.
 *
 *   const pages = await startPageServer({ aliases, warm: ['/test/e2e/pages/l10n_page.tsx'] });
 *   await page.goto(`${pages.base}/test/e2e/pages/l10n.html`);
 *   await pages.close();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type Alias } from 'vite';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export interface PageServer {
  base: string;
  close(): Promise<void>;
}

export async function startPageServer(options: { aliases?: Alias[]; warm?: string[] } = {}): Promise<PageServer> {
  // A cache folder of its own: two servers optimising into one shared cache overwrite each other's
  // bundles, and a page then waits for a dependency that is gone.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'corvel-vite-'));
  const server = await createServer({
    configFile: false,
    root,
    cacheDir,
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: options.aliases ?? [] },
    optimizeDeps: {
      noDiscovery: true,
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'zod',
        // The screen kit's libraries (some ship CommonJS that the browser cannot load unbundled).
        '@mui/material',
        '@mui/material/styles',
        '@mui/icons-material/ArrowBack',
        '@mui/icons-material/ArrowDropDown',
        '@mui/icons-material/Favorite',
        '@mui/icons-material/KeyboardArrowDown',
        '@mui/icons-material/UnfoldMore',
        '@mui/icons-material/DeleteOutlined',
        '@mui/icons-material/KeyboardOutlined',
        '@mui/icons-material/AccessTime',
        '@mui/icons-material/AllOut',
        '@mui/icons-material/CasinoOutlined',
        '@mui/icons-material/Close',
        '@mui/icons-material/DataUsage',
        '@mui/icons-material/DateRange',
        '@mui/icons-material/DifferenceOutlined',
        '@mui/icons-material/DownloadForOfflineOutlined',
        '@mui/icons-material/FavoriteBorder',
        '@mui/icons-material/NewReleasesOutlined',
        '@mui/icons-material/Podcasts',
        '@mui/icons-material/QuestionMark',
        '@mui/icons-material/Refresh',
        '@mui/icons-material/Search',
        '@mui/icons-material/Sort',
        '@mui/icons-material/TimerOutlined',
        '@emotion/react',
        '@emotion/styled',
        'sonner',
        '@use-gesture/react',
        'bezier-easing',
        '@material/material-color-utilities',
      ],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  for (const url of options.warm ?? []) await server.warmupRequest(url);
  return {
    base: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
