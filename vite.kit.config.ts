import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface kit's gallery page, built only for the browser tests.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./e2e/kit-gallery'),
  base: '/',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: here('./dist-kit'),
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
});
