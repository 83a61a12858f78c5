import { build, defineConfig, type Plugin, type ResolvedConfig, type ResolveModulePreloadDependenciesFn, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inlineStyleSheets, type FirstScreenState } from './scripts/inline_style';
import { chunksToPreload } from './scripts/preload_deps';

// The app and antd-mobile must share one React.
const resolve = { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) }, dedupe: ['react', 'react-dom'] };

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Writes the start screen into index.html at build time: the app's own start-up rendered by
 * React's server renderer (src/app/init/prerender.tsx, built for Node on the side), so the
 * first screen is painted before any script has run; the browser then hydrates it.
 */
function prerenderStartScreen(onStates: (states: readonly FirstScreenState[]) => void): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lekebu:prerender-start-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html) {
      if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT} to render the start screen into`);
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lekebu-prerender-'));
      try {
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'warn',
          publicDir: false,
          plugins: [react()],
          resolve,
          // One self-contained module: the kit's style imports cannot be loaded by Node.
          ssr: { noExternal: true },
          build: { ssr: 'src/app/init/prerender.tsx', outDir, emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'prerender.mjs' } } },
        });
        const { renderStartScreen, startScreenStates } = (await import(pathToFileURL(path.join(outDir, 'prerender.mjs')).href)) as {
          renderStartScreen: () => string;
          startScreenStates: readonly FirstScreenState[];
        };
        const markup = renderStartScreen();
        onStates(startScreenStates);
        // React puts the pictures' preload hints first; they belong in the head, where the
        // browser finds them at once and hydration does not meet them. Only the high-priority
        // one (the top picture) is kept: the small ones, preloaded, shared the first round trips
        // with it, and their <img> elements fetch them soon enough.
        const hints = markup.match(/^(?:<link [^>]*\/>)*/)![0];
        const kept = (hints.match(/<link [^>]*\/>/g) ?? []).filter((h) => /fetchPriority="high"/i.test(h)).join('');
        // No frame before the start screen is in the page: one drawn from the head alone would
        // be an empty page, laid out and painted for nothing just before the real first frame.
        const screen = '<link rel="expect" href="#root" blocking="render" />';
        return html
          .replace('</head>', `${kept}${screen}</head>`)
          .replace(ROOT_ELEMENT, `<div id="root">${markup.slice(hints.length)}</div>`);
      } finally {
        fs.rmSync(outDir, { recursive: true, force: true });
      }
    },
  };
}

/** Hands the finished bundle to `chunksToPreload`, which Vite asks for each dynamic import. */
function preloadOnlyWhatIsMissing() {
  let bundle: Rolldown.OutputBundle = {};
  const plugin: Plugin = {
    name: 'lekebu:preload-only-what-is-missing',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, output) {
        bundle = output;
      },
    },
  };
  const resolveDependencies: ResolveModulePreloadDependenciesFn = (file, deps, { hostId, hostType }) =>
    hostType === 'js' ? chunksToPreload(bundle, file, deps, hostId) : deps;
  return { plugin, resolveDependencies };
}
const preloads = preloadOnlyWhatIsMissing();

// The prerendered page's states before the app runs: what the style rules written into it must serve.
let firstScreenStates: readonly FirstScreenState[] | undefined;

export default defineConfig({
  plugins: [
    react(),
    prerenderStartScreen((states) => (firstScreenStates = states)),
    preloads.plugin,
    inlineStyleSheets(() => ({ firstScreenStates })),
    VitePWA({
      // The entry (src/main.ts) registers the worker once the page has loaded.
      injectRegister: false,
      // The manifest is public/manifest.webmanifest.
      manifest: false,
      workbox: {
        // The app's own files, so a repeat start needs no network for them; the precompressed
        // copies are the same files and API answers are never cached.
        globPatterns: ['**/*.{js,css,html,webp,png,svg,ico,webmanifest,woff2}'],
        // Shown only by the install dialog, never by the app.
        globIgnores: ['screenshots/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // A new build waits until every window of the old one is gone, so a running app never
        // mixes files of two builds; the forced update skips the wait.
        skipWaiting: false,
        // The first worker takes the page that installed it: the code that page loads later (the
        // other tabs, the pages) then comes from the stored files, so a network lost after the
        // first start cannot break it. A worker for a new build only ever activates once the old
        // build's windows are gone (or by the forced update, which reloads them).
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  resolve,
  build: {
    // One style sheet: the rules the prerendered screen uses are written into index.html (it is
    // drawn before any script has run, with no request before its first paint), the whole sheet
    // follows after the first paint.
    cssCodeSplit: false,
    modulePreload: { resolveDependencies: preloads.resolveDependencies },
    // Named so: the service sends files of assets/ with a hash in their name as immutable.
    rollupOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
