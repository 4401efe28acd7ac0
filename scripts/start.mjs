#!/usr/bin/env node
// `npm start`: builds the client (unless a fresh dist/ exists or --no-build is given), then runs
// the stand-in server on PORT (default 8080), serving the client and the three bases on one
// origin. `npm run reset` (--reset-only) puts the database back to the demo seed and exits;
// --reset or MARLUNE_RESET=1 starts the server from a fresh seed.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SERVER_PACKAGES, ensureDeps } from './ensure-deps.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = new Set(process.argv.slice(2))

/** Newest modification time (ms) of a file or of any file below a folder. */
function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = 0
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)))
  return max
}

/** dist/ is fresh when it is newer than every input of the client build. */
export function distIsFresh(dir = root) {
  const built = newest(path.join(dir, 'dist', 'index.html'))
  if (!built) return false
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json']
  return inputs.every((i) => newest(path.join(dir, i)) <= built)
}

/** The stand-in server's own MARLUNE_* settings (server/config.ts, server/main.ts). */
export const SERVER_SETTINGS = [
  'MARLUNE_DATA_DIR',
  'MARLUNE_DB_FILE',
  'MARLUNE_CLIENT_DIR',
  'MARLUNE_PUBLIC_URL',
  'MARLUNE_RESET',
  'MARLUNE_DEMO_PASSWORD',
  'MARLUNE_LOG_LEVEL'
]

/**
 * The environment of the client build: the build puts every MARLUNE_* variable it sees into
 * the served bundle, so the server's settings (the demo password above all) stay out of it.
 */
export function clientBuildEnv(env = process.env) {
  const out = { ...env }
  for (const name of SERVER_SETTINGS) delete out[name]
  return out
}

function buildClient() {
  console.log('正在构建客户端（npx vite build）…')
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const res = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit', env: clientBuildEnv() })
  if (res.status !== 0) {
    console.error('客户端构建失败；修好后再运行 npm start，或用 npm start -- --no-build 只启动服务器。')
    process.exit(res.status ?? 1)
  }
}

async function main() {
  process.chdir(root)
  // Serving without a build needs the server's packages only (`npm ci --omit=dev` gives them).
  ensureDeps(root, args.has('--no-build') || args.has('--reset-only') ? SERVER_PACKAGES : undefined)
  if (!args.has('--reset-only')) {
    if (args.has('--no-build')) {
      if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) console.warn('未找到 dist/：服务器将不提供客户端页面。')
    } else if (distIsFresh()) {
      console.log('dist/ 已是最新，跳过构建。')
    } else {
      buildClient()
    }
  }
  // Run the TypeScript server in this process.
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(path.join(root, 'server', 'main.ts')).href)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
