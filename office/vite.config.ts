import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The office console is its own build, served by the same server under
// /escritorio/, so nothing of it reaches the field app's bundle or precache.
export default defineConfig({
  base: '/escritorio/',
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: 'dist',
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
});
