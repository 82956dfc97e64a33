import { defineConfig } from '@playwright/test';

// Browser tests: Debian's chromium driven by playwright-core; each test runs its own launcher,
// pty pair and simulated bus, so the files run in parallel.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Our own folder under test-results/: Playwright empties its output folder at start,
  // and the other suites write their reports beside it.
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] || 'test-results/browser.json' }],
  ],
  projects: [
    { name: 'utc', use: { timezoneId: 'UTC' } },
    // The tests that read the PC clock (the clock check and its write, the export's times) again
    // an hour or two from UTC, with summer time: a local time taken as UTC fails here.
    {
      name: 'rome',
      testMatch: ['**/monitor-clock.spec.ts', '**/chart.spec.ts'],
      use: { timezoneId: 'Europe/Rome' },
    },
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 1200, height: 900 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
  },
});
