// The browser tests: e2e/*.test.ts on Debian's Chromium, each test against a stand-in of its
// own (e2e/fixtures.ts), the app built once for the run (e2e/globalSetup.ts). A failed test
// keeps its trace and a screenshot under test-results/.
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './scripts/browserKit';

// A log-in ends at local midnight, so a run that crossed it would be logged out halfway. The run
// keeps a time zone in which it starts at about noon: the browser, the stand-ins and the tests'
// own date texts all read the clock in it, and no run lasts twelve hours.
// The workers read this file again and take the zone the run chose from their environment.
const hoursToNoon = 12 - new Date().getUTCHours();
const timezoneId = (process.env.E2E_TIMEZONE ??=
  hoursToNoon === 0 ? 'Etc/UTC' : `Etc/GMT${hoursToNoon > 0 ? '-' : '+'}${Math.abs(hoursToNoon)}`);
process.env.TZ = timezoneId;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: 'list',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    timezoneId,
    launchOptions: chromiumLaunchOptions(),
    // A phone held upright, where the stand-in's drivers work.
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: { latitude: 51.5007, longitude: -0.1246 },
    actionTimeout: 15_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
