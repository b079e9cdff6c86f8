/*
 * Splits the office tests by file name into two projects: `.test.ts` files run in Node,
 * `.browser.test.tsx` files in a headless Chromium driven by Playwright. Both extend the root
 * options, so they share the office build's Vite settings and plugins. The browser comes from
 * CHROME_PATH or a search of PATH.
 */
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import viteConfig from './vite.config.ts';

/**
 * findChromium() runs while this object is built, so without a browser even the unit project stops
 * here.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    optimizeDeps: {
      entries: ['src/**/*.browser.test.tsx'],
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'vitest-browser-react',
        'uplot',
      ],
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx'],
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
