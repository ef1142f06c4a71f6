/**
 * A Vite dev server over the project for browser tests of single test pages (test/e2e/pages/),
 * without a host. React is pre-bundled and the page's module graph warmed before the first visit,
 * so a cold machine never reloads the page halfway through its first load.
 *
 *   const pages = await startPageServer({ aliases, warm: ['/test/e2e/pages/l10n_page.tsx'] });
 *   await page.goto(`${pages.base}/test/e2e/pages/l10n.html`);
 *   await pages.close();
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type Alias, type ViteDevServer } from 'vite';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Every Material icon module the app imports. Each ships CommonJS that the browser cannot load
 * unbundled, and a list kept by hand falls behind as screens add icons.
 */
function iconModules(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name))
        for (const match of readFileSync(full, 'utf8').matchAll(/'(@mui\/icons-material\/[A-Za-z0-9]+)'/g))
          found.add(match[1]!);
    }
  };
  walk(path.join(root, 'src'));
  walk(path.join(root, 'test/e2e/pages'));
  return [...found].sort();
}

/**
 * Vite finds a free port by binding one, closing it and binding it again; with many test files
 * starting servers at once another process can take the port in between. Ask again then.
 */
async function listenOnFreePort(server: ViteDevServer): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await server.listen();
      return;
    } catch (error) {
      if (attempt >= 5 || !/already in use/.test(String(error))) throw error;
    }
  }
}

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
        '@mui/material/colors',
        '@mui/material/ButtonBase',
        '@mui/material/Checkbox',
        '@mui/material/InputBase',
        '@mui/material/ListItemButton',
        '@mui/material/ListItemText',
        ...iconModules(),
        '@dnd-kit/core',
        '@dnd-kit/sortable',
        '@dnd-kit/utilities',
        'html-react-parser',
        'dompurify',
        '@emotion/react',
        '@emotion/styled',
        'sonner',
        '@use-gesture/react',
        'bezier-easing',
        '@material/material-color-utilities',
        'recharts',
        'lottie-react',
        'lottie-web',
      ],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await listenOnFreePort(server);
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
