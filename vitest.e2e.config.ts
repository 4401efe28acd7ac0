import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Browser scenarios: each file starts the stand-in server on a free port with a fresh seed
// and drives the system Chromium through playwright-core.
export default defineConfig({
  // Scenarios may read the client's own rules (the server's modules import them too).
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
