import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app and the server must check QR codes with the same key: `npm start`
// hands QR_SIGNING_KEY to both. The default is the development key, which
// the server warns about in production.
const qrSigningKey =
  process.env.VITE_QR_SIGNING_KEY ?? process.env.QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';

export default defineConfig({
  plugins: [react()],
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
