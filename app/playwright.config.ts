/*
 * Configures the end-to-end tests to run in the browser chromiumPath() names, as a phone-sized
 * touch screen with a fixed, already granted position. With CI set, a leftover `test.only` fails
 * the run, and a failing test gets one retry.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';

/**
 * The device profile is spread first so that the viewport and touch values after it win.
 */
export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/delivery_tally.ts']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 375, height: 812 },
    isMobile: false,
    hasTouch: true,
    geolocation: { latitude: 22.5726, longitude: 88.3639, accuracy: 10 },
    permissions: ['geolocation'],
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});
