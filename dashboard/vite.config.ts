import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// A build of its own, served by the server under /dashboard: the phone app's bundle, first-load
// budget and service worker know nothing of it.
export default defineConfig({
  base: '/dashboard/',
  plugins: [vue()],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '/api': { target: process.env.VITE_DEV_API ?? 'http://127.0.0.1:8443', changeOrigin: true } },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
