#!/usr/bin/env node
// The whole test run: type check, lint, unit and page tests, the production build, and the
// browser scenarios against the stand-in server. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'

const root = new URL('..', import.meta.url).pathname
ensureDeps(root)
const tmp = join(root, '.tmp')
mkdirSync(tmp, { recursive: true })
const only = process.argv.slice(2)
const want = (step) => only.length === 0 || only.includes(step)

let passed = 0
let failed = 0
const summary = []

function run(cmd, args, extraEnv = {}) {
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } })
  return { ok: r.status === 0, secs: ((Date.now() - started) / 1000).toFixed(1) }
}

function check(name, cmd, args) {
  console.log(`\n=== ${name}`)
  const r = run(cmd, args)
  if (r.ok) passed++
  else failed++
  summary.push(`${name}: ${r.ok ? 'ok' : 'FAILED'} (${r.secs}s)`)
}

function vitest(name, configArgs, reportFile) {
  console.log(`\n=== ${name}`)
  rmSync(reportFile, { force: true })
  const r = run('npx', ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`])
  if (!existsSync(reportFile)) {
    failed++
    summary.push(`${name}: FAILED to run (${r.secs}s)`)
    return
  }
  const rep = JSON.parse(readFileSync(reportFile, 'utf8'))
  const p = rep.numPassedTests ?? 0
  // A file that fails to load counts as a failure even when it reports no test.
  const brokenFiles = (rep.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  const f = (rep.numFailedTests ?? 0) + brokenFiles
  passed += p
  failed += f
  if (!r.ok && f === 0) failed++
  summary.push(`${name}: ${p} passed, ${f} failed (${r.secs}s)`)
}

if (want('typecheck')) check('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
if (want('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings=0'])
if (want('unit')) vitest('unit and page tests', [], join(tmp, 'unit.json'))
if (want('build')) check('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (want('e2e')) vitest('browser scenarios', ['-c', 'vitest.e2e.config.ts'], join(tmp, 'e2e.json'))

console.log('\n' + summary.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
