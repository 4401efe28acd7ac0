// @vitest-environment node
// The client bundle carries the deployment settings it reads, and no other MARLUNE_* variable
// of the machine that builds it.
import { build } from 'vite'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('../..', import.meta.url).pathname

it('puts the client settings into the bundle and nothing else of the environment', async () => {
  const out = mkdtempSync(join(tmpdir(), 'nb-build-'))
  const saved = { ...process.env }
  process.env.MARLUNE_APP_EMAIL = 'help@settings.example'
  process.env.MARLUNE_DEMO_PASSWORD = 'not-for-the-bundle-4711'
  process.env.MARLUNE_DATA_DIR = '/srv/secret-data-dir'
  try {
    await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    const js = readdirSync(join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
      .join('\n')
    // Plain booleans keep a failure readable (the bundle is large).
    expect(js.includes('help@settings.example'), 'the client setting').toBe(true)
    expect(js.includes('not-for-the-bundle-4711'), 'a server password').toBe(false)
    expect(js.includes('/srv/secret-data-dir'), 'a server path').toBe(false)
  } finally {
    process.env = saved
    rmSync(out, { recursive: true, force: true })
  }
}, 60000)
