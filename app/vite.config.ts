import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './vite.precompress.ts';

// The app and the server must check QR codes with the same key: `npm start`
// hands QR_SIGNING_KEY to both. The default is the development key, which
// the server warns about in production.
const qrSigningKey =
  process.env.VITE_QR_SIGNING_KEY ?? process.env.QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';

export default defineConfig({
  plugins: [
    react(),
    // The installable shell: manifest, and the service worker (src/sw.ts) that
    // precaches the build and handles push. The app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The glob below already takes every built and public file; listing
      // them again would make the precache refuse duplicate entries.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,wasm}'],
        // The QR decoder's WebAssembly must open offline too.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'Tolvera',
        short_name: 'Tolvera',
        description: 'Leituras, recebimentos e recibos da sua rota.',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        theme_color: '#1A56DB',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      devOptions: { enabled: false },
    }),
    // Last: compresses what the plugins above wrote, the service worker included.
    precompress(),
  ],
  define: {
    'import.meta.env.VITE_QR_SIGNING_KEY': JSON.stringify(qrSigningKey),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    // The dev server forwards the API to a locally running backend.
    proxy: { '/api': 'http://localhost:8080' },
  },
});
