import { defineConfig } from 'vitest/config'
import { missingServices } from '../scripts/services.mjs'

// The host runs in UTC, as most servers do: the service must keep its own zone (PELLUMO_TZ).
process.env.TZ = 'UTC'

/**
 * The suites that run a second time with every test server on PostgreSQL (a fresh database
 * each, test/helpers.ts): the operations they walk all run through the engine. Suites that
 * test both engines themselves (ENGINES, server-postgres) run once.
 */
const ON_POSTGRES = [
  'test/console/**/*.test.ts',
  'test/contract.test.ts',
  'test/content.test.ts',
  'test/content-inputs.test.ts',
  'test/static.test.ts',
  'test/proxy.test.ts',
  'test/review.test.ts',
  'test/malformed.test.ts',
  'test/op-input.test.ts',
  'test/channel-presence.test.ts',
  'test/earnings.test.ts',
  'test/commerce/order-input.test.ts',
  'test/accounts.test.ts',
  'test/upload.test.ts',
  'test/signin-limits.test.ts',
  'test/hosts.test.ts',
  'test/clock.test.ts',
  'test/commerce/catalog.test.ts',
  'test/commerce/orders.test.ts',
  'test/commerce/answer-shapes.test.ts',
  'test/money.test.ts',
  'test/commerce/totals.test.ts',
  'test/commerce/channel.test.ts',
  'test/commerce/channel-limits.test.ts',
  'test/commerce/positions.test.ts',
  'test/commerce/washer-positions.test.ts',
  'test/health.test.ts',
  'test/access.test.ts',
  'test/compression.test.ts',
  'test/shutdown.test.ts',
  'test/slow-clients.test.ts',
  'test/s3-store.test.ts',
  'test/instances.test.ts',
  'test/instances-sessions.test.ts',
  'test/commerce/plans.test.ts',
  'test/commerce/channel-worker.test.ts',
]

// Without PostgreSQL the second pass is left out (the test command says so); with CI set the
// set-up fails the run instead.
const postgres = !missingServices() || !!process.env.CI

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/services.setup.ts'],
    projects: [
      { extends: true as const, test: { name: 'sqlite', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] } },
      ...(postgres
        ? [
            {
              extends: true as const,
              // Every test server there creates a database of its own first: on a loaded machine that takes seconds.
              test: { name: 'postgres', include: ON_POSTGRES, env: { PELLUMO_TEST_ENGINE: 'postgres' }, testTimeout: 20_000, hookTimeout: 30_000 },
            },
          ]
        : []),
    ],
  },
})
