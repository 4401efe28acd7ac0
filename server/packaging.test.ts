// @vitest-environment node
// The server runs from an install without the dev packages (`npm ci --omit=dev`): every package
// its code loads, and the loader that runs it, are run-time dependencies.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(__dirname, '..')
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}

/** Bare package names loaded (not only named as types) by the server and the client modules it reads. */
function packagesLoaded(): Set<string> {
  const seen = new Set<string>()
  const out = new Set<string>()
  const resolve = (from: string, spec: string): string | null => {
    const base = spec.startsWith('@/') ? path.join(root, 'src', spec.slice(2)) : path.resolve(path.dirname(from), spec)
    for (const candidate of [base, base + '.ts', path.join(base, 'index.ts')]) if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
    return null
  }
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/^import\s+(type\s+)?[^'"]*?from\s+'([^']+)'|^import\s+'([^']+)'|await import\('([^']+)'\)/gm)) {
      if (m[1]) continue
      const spec = m[2] ?? m[3] ?? m[4]
      if (spec.startsWith('node:')) continue
      if (spec.startsWith('.') || spec.startsWith('@/')) {
        const next = resolve(file, spec)
        if (next && next.endsWith('.ts')) visit(next)
        continue
      }
      out.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0])
    }
  }
  visit(path.join(root, 'server', 'main.ts'))
  return out
}

describe('packaging', () => {
  it('lists every package the server loads among the run-time dependencies', () => {
    const loaded = packagesLoaded()
    expect([...loaded].sort()).toEqual(expect.arrayContaining(['better-sqlite3', 'fastify']))
    for (const name of loaded) expect(pkg.dependencies, name).toHaveProperty(name)
  })

  it('runs the server with a loader that is a run-time dependency too', () => {
    const start = fs.readFileSync(path.join(root, 'scripts', 'start.mjs'), 'utf8')
    expect(start).toContain("import('tsx/esm/api')")
    expect(pkg.dependencies).toHaveProperty('tsx')
  })
})
