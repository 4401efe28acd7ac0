import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: '"0.0.0-test"', __APP_VERSION_CODE__: '0' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // The web platform's tests render vant's own components, whose modules import CSS.
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    testTimeout: 20000,
    // A server file's set-up starts a server and hashes passwords: give it room on a busy machine.
    hookTimeout: 30000
  }
})
