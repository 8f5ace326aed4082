import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build-time overrides of the backend settings; by default the app asks the serving backend.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    port: 5173,
  },
});
