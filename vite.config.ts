import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildDir } from './scripts/build_dir.mjs';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096, outDir: buildDir, emptyOutDir: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
  },
});
