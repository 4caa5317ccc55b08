/*
 * Sets up the Vitest run as separate projects: Node-based suites for the packages, the server and
 * end-to-end tests, plus one suite that runs in headless Chromium. While the config loads, before
 * any test starts, it looks up the browser executable and scans the app sources for deep MUI
 * imports. Both results feed only the browser project, yet the work happens whichever project is
 * selected.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_FLAGS, findChromium } from './scripts/chromium';

const chromium = findChromium();

/**
 * Every deep MUI import the app makes ("@mui/material/Box"), so Vite pre-bundles them before the
 * browser tests start instead of discovering them mid-run and reloading the page.
 */
function deepUiImports(): string[] {
  // Shared by all the recursive calls below; a set, because many files import the same component.
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(
          /from '(@mui\/(?:material|icons-material)\/[\w/]+)'/g,
        )) {
          // Group 1 is not optional in the pattern, so it is set on every match and the assertion
          // holds.
          found.add(m[1]!);
        }
      }
    }
  };
  // Anchored to this config's directory, so the working directory doesn't matter. `readdirSync`
  // throws if the folder is missing, which stops the config from loading.
  walk(join(import.meta.dirname, 'app', 'src'));
  // Sorting keeps the list independent of directory traversal order.
  return [...found].sort();
}

/**
 * A file belongs to a project by its path and suffix. `*.browser.test.ts` also fits the `app`
 * pattern `*.test.ts`, so `app` must exclude it or those tests would run in Node too. The `e2e`
 * project runs its files one at a time.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'money', include: ['money/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          exclude: ['app/src/**/*.browser.test.ts', 'app/src/**/*.browser.test.tsx'],
          environment: 'node',
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            'react/jsx-runtime',
            '@mui/material',
            '@mui/icons-material',
            '@emotion/react',
            '@emotion/styled',
            'react-router',
            '@point-of-sale/receipt-printer-encoder',
            'big.js',
            'barcode-detector/ponyfill',
            ...deepUiImports(),
          ],
          exclude: ['@sqlite.org/sqlite-wasm'],
        },
        test: {
          name: 'app-browser',
          include: ['app/src/**/*.browser.test.ts', 'app/src/**/*.browser.test.tsx'],
          // A locator action waits for its element as long as the test may run; on a busy machine a
          // few-second budget left clicks with a fraction of a second. Tests wait for what they need.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: CHROMIUM_FLAGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
