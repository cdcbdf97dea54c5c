/*
 * Splits the tests by environment: server files run in Node, client files in jsdom.
 */
import { defineConfig } from 'vitest/config';

/**
 * Spread into both server projects, so they pick up the same files.
 */
const server = { include: ['server/**/*.test.ts'], environment: 'node' as const };

/**
 * An empty TEST_DATABASE_URL counts as unset and leaves out server-pg.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', ...server } },
      // The same tests against a real PostgreSQL server, when one is given.
      ...(process.env.TEST_DATABASE_URL
        ? [{ test: { name: 'server-pg', ...server, env: { DUBREL_TEST_ENGINE: 'postgres' }, testTimeout: 20_000 } }]
        : []),
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['client/test-setup.ts'],
        },
      },
    ],
  },
});
