import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    // The dev server forwards the API to a locally running backend.
    proxy: { '/api': 'http://localhost:8080' },
  },
});
