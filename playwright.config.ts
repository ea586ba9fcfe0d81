import { defineConfig, devices } from '@playwright/test';
import { CHROME_ARGS, chromePath } from './e2e/support/chromePath.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  forbidOnly: true,
  reporter: 'list',
  use: {
    // The app's address is known only once the global setup has served it; the fixture in
    // e2e/helpers.ts sets baseURL from E2E_APP_URL.
    headless: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    serviceWorkers: 'allow',
    trace: 'off',
    launchOptions: { executablePath: await chromePath(), args: CHROME_ARGS },
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: false,
      },
    },
  ],
});
