import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

// Ionic's component modules are side-effect free, but the nested sideEffects flag is not seen by the bundler.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [
    vue({
      template: {
        // Toolkit elements that screens use directly, defined where they are used, not through Vue wrappers.
        compilerOptions: { isCustomElement: (tag) => tag === 'ion-refresher' || tag === 'ion-refresher-content' },
      },
    }),
    // Pre-compressed siblings that the server sends to browsers that accept them.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|webmanifest)$/, threshold: 1024 }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  server: {
    proxy: { '/api': { target: process.env.VITE_DEV_API ?? 'http://127.0.0.1:8443', changeOrigin: true } },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
