import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const ionicComponents = /\/@ionic\/core\/components\//;

// Built the same way as the app, with the same tree-shaking of Ionic's components.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !ionicComponents.test(id) } },
  },
});
