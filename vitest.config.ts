import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * The server tests that also run on PostgreSQL (project server-pg): those of the areas already moved onto
 * the repositories in server/src/db/. Add an area's test files here once its SQL is there.
 */
const POSTGRES_TESTS = [
  'server/src/db/database.test.ts',
  'server/src/db/jobs.test.ts',
  'server/src/db/changes.test.ts',
  'server/src/routes/invoices.test.ts',
  'server/src/routes/order-lifetime.test.ts',
  'server/src/routes/orders.test.ts',
  'server/src/routes/workflow.test.ts',
  'server/src/routes/payments.test.ts',
  'server/src/routes/checkout.test.ts',
  'server/src/routes/order-replies.test.ts',
  'server/src/routes/catalogue.test.ts',
  'server/src/routes/goods.test.ts',
  'server/src/routes/cart.test.ts',
  'server/src/routes/addresses.test.ts',
  'server/src/plugins/uploads.test.ts',
  'server/src/plugins/envelope.test.ts',
  'server/src/plugins/auth.test.ts',
  'server/src/routes/account.test.ts',
  'server/src/routes/account-security.test.ts',
  'server/src/routes/account-instances.test.ts',
  'server/src/routes/personal.test.ts',
  'server/src/routes/enterprise.test.ts',
  'server/src/routes/console/console.test.ts',
  'server/src/routes/console/goods.test.ts',
  'server/src/routes/console/content.test.ts',
];

/** Tests of many instances on one PostgreSQL, which mean nothing on SQLite. */
const POSTGRES_ONLY = ['server/src/two-instances.test.ts'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
            setupFiles: ['src/testing/setup.ts'],
            // A screen's first test also loads the screen's chunk: on a busy machine that alone can take
            // seconds. The tests wait for conditions; this only bounds a test that never gets there.
            testTimeout: 20_000,
            // Vant's per-component styles are imported as .css, which only Vite can load.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
            // Caps, not waits: the machine runs the whole suite beside the journeys and other work.
            testTimeout: 20_000,
            hookTimeout: 30_000,
          },
        },
        {
          test: {
            name: 'server-pg',
            environment: 'node',
            include: [...POSTGRES_TESTS, ...POSTGRES_ONLY],
            // Every app there starts on a database of its own, made from a template: slower than memory.
            testTimeout: 20_000,
            hookTimeout: 30_000,
            // A throwaway PostgreSQL for the run, started and removed by the run itself.
            globalSetup: ['server/src/postgres-setup.ts'],
          },
        },
      ],
    },
  }),
);
