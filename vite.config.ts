import { defineConfig } from 'vitest/config';
import type { LogLevel, Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { pagePolicy } from './tools/pagePolicy.ts';
import { precompress } from './tools/precompress.ts';

// Ionic's per-component modules are side-effect free, but Vite does not pick up the
// nested package.json that says so; without this every component lands in the first chunk.
const ionicComponents = /\/@ionic\/core\/components\//;

// The service worker is built by a build of its own, which would log at its default level
// whatever the app's build was asked for (`npm start` builds quietly): it follows the app's.
let appLogLevel: LogLevel = 'info';
const noteLogLevel: Plugin = { name: 'kalmora-note-log-level', configResolved: (config) => void (appLogLevel = config.logLevel ?? 'info') };
const workerLogLevel: Plugin = {
  name: 'kalmora-worker-log-level',
  config(config) {
    // The worker is one file: said the way the bundler now asks, so it warns of nothing.
    const output = config.build?.rollupOptions?.output;
    if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
      delete output.inlineDynamicImports;
      Object.assign(output, { codeSplitting: false });
    }
    return { logLevel: appLogLevel };
  },
};

// The workers take only MD5 of the hashing library, whatever shape their import has (a
// destructured Promise.all keeps the whole library): one small chunk that all of them share.
const MD5_ONLY = '\0kalmora-md5';
const workerMd5Only: Plugin = {
  name: 'kalmora-worker-md5-only',
  enforce: 'pre',
  resolveId: (id) => (id === 'hash-wasm' ? MD5_ONLY : null),
  load: (id) => (id === MD5_ONLY ? "export { createMD5 } from 'hash-wasm/dist/index.esm.js';\n" : null),
};

export default defineConfig(({ mode }) => ({
  // ion-app is the one Ionic element used without its Vue wrapper (see startup.ts).
  plugins: [
    noteLogLevel,
    pagePolicy(mode),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
    // The installable web build: the manifest and the service worker. The worker registers from
    // the app's web platform only (src/platform/offline.web.ts), never in the phone build.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'offline.worker.ts',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Kalmora Partner',
        short_name: 'Kalmora',
        description: 'Price lists, catalogues, messages and loyalty for Kalmora dealers and installers.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0b2545',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Every built file by kind, so chunks that load late (pages, workers, a viewer) are kept too.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,ico,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [workerLogLevel] },
      },
    }),
    precompress(mode),
  ],
  // Workers as modules that share chunks: a library two workers use (the MD5 code) is one file,
  // fetched once. Each worker file is still started as its own module worker.
  worker: { format: 'es', plugins: () => [workerMd5Only] },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponents.test(id),
        // Ionic's Vue wrappers declare some components without a pure mark; unused, they can go.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
}));
