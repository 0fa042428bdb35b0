import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Ionic's per-component modules are side-effect free, but Vite does not pick up the
// nested package.json that says so; without this every component lands in the first chunk.
const ionicComponents = /\/@ionic\/core\/components\//;

export default defineConfig({
  // ion-app is the one Ionic element used without its Vue wrapper (see startup.ts).
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } })],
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
});
