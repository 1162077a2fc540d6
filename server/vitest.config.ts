import { defineConfig } from 'vitest/config'

// The host runs in UTC, as most servers do: the service must keep its own zone (PELLUMO_TZ).
process.env.TZ = 'UTC'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/services.setup.ts'],
  },
})
