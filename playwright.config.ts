/*
 * Sets up the browser tests: a single worker drives a phone-sized Slovak page against servers that
 * Playwright starts from e2e/serve.ts and waits for at /health. The sqlite project always runs.
 * With TEST_DATABASE_URL set, a second server on the next port and a postgres project limited to
 * customers.spec.ts join it.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium.js';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
export const DEMO_PASSWORD = 'demo-heslo-e2e';
// With a PostgreSQL server given, a second server on it runs the road of a rep's visit once more.
const PG_URL = process.env.TEST_DATABASE_URL;
const PG_PORT = E2E_PORT + 1;

/**
 * `env` is spread last, so a caller's entry overrides a default of the same name.
 */
function server(port: number, env: Record<string, string>) {
  return {
    command: 'node --import tsx e2e/serve.ts',
    url: `http://localhost:${port}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: { PORT: String(port), HOST: '127.0.0.1', DEMO_PASSWORD, LOG_LEVEL: 'warn', ...env },
  };
}

/**
 * Swaps only the database name and keeps the URL's host and credentials: port 8182 gives
 * `/dubrel_e2e_8182`.
 */
function pgDatabase(url: string, port: number): string {
  const u = new URL(url);
  u.pathname = `/dubrel_e2e_${port}`;
  return u.toString();
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'sk-SK',
    timezoneId: 'Europe/Bratislava',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'sqlite' },
    ...(PG_URL ? [{ name: 'postgres', testMatch: /customers\.spec\.ts/, use: { baseURL: `http://localhost:${PG_PORT}` } }] : []),
  ],
  webServer: [
    server(E2E_PORT, { DATABASE_PATH: `test-results/e2e-${E2E_PORT}.sqlite`, DATABASE_URL: '' }),
    ...(PG_URL ? [server(PG_PORT, { DATABASE_URL: pgDatabase(PG_URL, PG_PORT) })] : []),
  ],
});
