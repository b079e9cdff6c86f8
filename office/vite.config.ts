import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/precompress.mjs';

// The office console is its own build, served by the same server under
// /escritorio/, so nothing of it reaches the field app's bundle or precache.
export default defineConfig({
  base: '/escritorio/',
  // Compressed once at build, like the field app's, so the server sends `.br`/`.gz` as they are.
  plugins: [react(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: 'dist',
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
