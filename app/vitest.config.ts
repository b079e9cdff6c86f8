import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts'],
            // "*.browser.test.ts" also ends in ".test.ts": those run in Chromium only.
            exclude: [...configDefaults.exclude, 'src/**/*.browser.test.ts'],
            // Published with extensionless ESM imports that Node cannot resolve.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          // On a clean clone Vite would discover dependencies one test file at
          // a time and reload mid-run, loading a second React. Scanning every
          // browser test up front bundles them all before the first test.
          optimizeDeps: {
            entries: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              'react/jsx-runtime',
              'react/jsx-dev-runtime',
              '@tanstack/react-query',
              'vitest-browser-react',
              // Loaded only inside the QR worker, which the scan does not follow.
              'zxing-wasm/reader',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
            setupFiles: ['src/test/browser_setup.tsx'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
