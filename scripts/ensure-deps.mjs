// Installs the locked dependencies when they are missing, so that `npm start` and `npm test`
// work on a fresh clone without a separate install step.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

/** What the stand-in server alone needs: an install without the dev packages has these. */
export const SERVER_PACKAGES = ['fastify', 'better-sqlite3', 'tsx']

/** `needs`: packages whose presence shows the install is there (by default the client build's). */
export function ensureDeps(root, needs = ['vite']) {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(marker) && needs.every((p) => existsSync(join(root, 'node_modules', p)))) return
  console.log('installing dependencies (npm ci)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm ci failed')
    process.exit(r.status ?? 1)
  }
}
