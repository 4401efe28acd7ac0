import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { eagerEntryCompile } from './scripts/compileHints'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const [maj, min, pat] = pkg.version.split('.').map(Number)

// Deployment settings are read at build time from MARLUNE_* variables; see README.
export default defineConfig({
  base: './',
  plugins: [vue({ features: { optionsAPI: false } }), eagerEntryCompile()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: String(maj * 10000 + min * 100 + pat)
  },
  envPrefix: ['VITE_', 'MARLUNE_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The entry is one chunk, so index.html names no module preloads, and the loader of the
  // lazy chunks falls back to plain preloads where a browser knows no module preloads: the
  // polyfill would only cost the first screen its check.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  // `npm run dev` serves the client alone; the server's addresses go to a running stand-in server.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/Plugins', '/uploads'].map((p) => [p, process.env.MARLUNE_DEV_SERVER ?? 'http://127.0.0.1:8080'])
    )
  }
})
