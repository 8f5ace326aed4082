import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const unusedBackendClients = fileURLToPath(
  new URL('./src/core/supabase/unusedBackendClients.ts', import.meta.url),
);

// Build-time overrides of the backend settings (VITE_BACKEND_URL, VITE_ANON_KEY); by default the app
// asks the serving backend.
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@supabase/storage-js': unusedBackendClients,
      '@supabase/functions-js': unusedBackendClients,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    port: 5173,
  },
});
