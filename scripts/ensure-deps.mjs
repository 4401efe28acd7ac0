// Installs the locked dependencies when they are missing, so that `npm start` and `npm test`
// work on a fresh clone without a separate install step.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

export function ensureDeps(root) {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'vite'))) return
  console.log('installing dependencies (npm ci)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm ci failed')
    process.exit(r.status ?? 1)
  }
}
