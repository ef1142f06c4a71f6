import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import license, { type Dependency } from 'rollup-plugin-license';

/**
 * The toast library adds its rules as an inline <style> when it loads, which the app's content
 * policy refuses (and reports). The app loads the same rules from the library's style sheet file
 * instead, so the build drops that call.
 */
function toastStylesFromFile(): Plugin {
  return {
    name: 'corvel-toast-styles-from-file',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]sonner[\\/]dist[\\/]index\.m?js$/.test(id)) return null;
      return { code: code.replace(/^__insertCSS\(/m, 'void ('), map: null };
    },
  };
}

/**
 * The licence text the licences page shows for the bundled fonts: the Open Font License files of
 * the font packages the app depends on, one after the other, as "fonts/OFL.txt".
 */
function fontLicense(): Plugin {
  return {
    name: 'corvel-font-license',
    generateBundle() {
      const { dependencies = {} } = JSON.parse(readFileSync('package.json', 'utf8')) as {
        dependencies?: Record<string, string>;
      };
      const fonts = Object.keys(dependencies).filter((name) => name.startsWith('@fontsource/'));
      const texts = fonts.map((name) => `${name}\n\n${readFileSync(`node_modules/${name}/LICENSE`, 'utf8').trim()}\n`);
      this.emitFile({ type: 'asset', fileName: 'fonts/OFL.txt', source: texts.join('\n\n') });
    },
  };
}

/**
 * The list the licences page shows: every package whose code went into the bundle, with its
 * licence and its text, as "licenses.json". The licence plugin finds them as it renders the
 * chunks; the list is written once it has looked them all up.
 */
function bundledLicenses(): Plugin[] {
  let found: Dependency[] = [];
  const scanner = license({
    thirdParty: (dependencies) => {
      found = dependencies;
    },
  }) as unknown as Plugin;
  return [
    scanner,
    {
      name: 'corvel-bundled-licenses',
      generateBundle() {
        const list = found
          .filter((dependency) => dependency.name)
          .map(({ name, version, license: kind, licenseText }) => ({
            name,
            version: version ?? undefined,
            license: kind ?? undefined,
            licenseText: licenseText ?? undefined,
          }))
          .sort((a, b) => a.name!.localeCompare(b.name!));
        this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
      },
    },
  ];
}

/**
 * The first page's code in one file, asked for with the start-up script. Left to the automatic
 * split, the home page's modules made some thirty small files, which the browser asked for, a few
 * at a time, only once the start-up script had run: the first screen waited for the last of them.
 * The code every start loads stays in the start-up file; each page opened later still has its own
 * files, and finds what it shares with the home page in the home page's file.
 */
const firstPageModule = /[\\/]src[\\/]feature[\\/]home[\\/]widget[\\/]home\.tsx$/;
const firstPageChunk = 'home';

function preloadFirstPage(): Plugin {
  return {
    name: 'corvel-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.name === firstPageChunk);
        if (!chunk) return [];
        const attrs = { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` };
        return [{ tag: 'link', attrs, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), fontLicense(), toastStylesFromFile(), ...bundledLicenses(), preloadFirstPage()],
  root: '.',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
    // The content policy loads fonts from the app's own files only, never from data: addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the start loads anyway stays where it is; the first page takes the rest of its modules.
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: firstPageChunk, test: firstPageModule, priority: 1 },
          ],
        },
      },
      onwarn(warning, warn) {
        // The outside links are read from package.json field by field; a link the build does not
        // configure is simply absent there, which is not a fault.
        if (warning.code === 'IMPORT_IS_UNDEFINED' && /package\.json/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  server: { strictPort: true },
});
