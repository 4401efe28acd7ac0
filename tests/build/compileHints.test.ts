// @vitest-environment node
// The production build marks its entry chunk, and only it, for eager compilation: the hint must
// be the file's first line, ahead of what the bundler itself puts at the top of the chunk.
import { build } from 'vite'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EAGER_COMPILE_HINT } from '../../scripts/compileHints'

const root = new URL('../..', import.meta.url).pathname

it('starts the entry chunk with the eager-compile hint and leaves the lazy chunks without it', async () => {
  const out = mkdtempSync(join(tmpdir(), 'nb-hint-'))
  try {
    await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1]
    expect(entry, 'the entry script in index.html').toBeTruthy()
    const files = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    expect(files.length).toBeGreaterThan(1)
    for (const f of files) {
      const code = readFileSync(join(out, 'assets', f), 'utf8')
      expect([f, code.startsWith(EAGER_COMPILE_HINT + '\n')]).toEqual([f, f === entry])
      expect([f, code.split(EAGER_COMPILE_HINT).length - 1]).toEqual([f, f === entry ? 1 : 0])
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}, 120_000)
