import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium.js'

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  globalTeardown: './support/global-teardown.ts',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { longitude: 120.13, latitude: 30.27 },
    permissions: ['geolocation'],
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    // the service worker's precache download (the whole build) is measured by the bench, not in every test
    serviceWorkers: 'block',
    // a tap whose target never becomes tappable (hidden under another screen, behind a mask) fails with its own
    // message instead of waiting out the whole test
    actionTimeout: 15_000,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
