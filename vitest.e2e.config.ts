import { defineConfig } from 'vitest/config'

// Browser scenarios: each file starts the stand-in server on a free port with a fresh seed
// and drives the system Chromium through playwright-core.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true
  }
})
