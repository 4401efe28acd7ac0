import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Deployment settings are read at build time from MARLUNE_* variables; see README.
export default defineConfig({
  base: './',
  plugins: [vue()],
  envPrefix: ['VITE_', 'MARLUNE_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 }
})
