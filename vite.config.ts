import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Ionic's per-component modules are side-effect free, but Vite does not pick up the
// nested package.json that says so; without this every component lands in the first chunk.
const ionicComponents = /\/@ionic\/core\/components\//;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponents.test(id) },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
