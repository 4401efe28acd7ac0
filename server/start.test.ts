// @vitest-environment node
// The `npm start` and `npm run reset` commands, run as a member of the team would run them.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_CONTENT_TYPE } from '../src/utils/endpoints'
import { apiPath } from './http'
import { ANNOUNCEMENT_URL } from './testing'

const root = path.resolve(__dirname, '..')
const script = path.join(root, 'scripts', 'start.mjs')
/**
 * One temporary folder holds the database of the script runs and the built bundle, and it is
 * removed at the end.
 */
let dataDir: string
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-start-'))
})
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The two settings are blanked so that values from the developer's own shell do not reach the
 * script; the first test expects particular logins in the output. It is a function because dataDir
 * is set only in beforeAll.
 */
const env = () => ({ ...process.env, MARLUNE_DATA_DIR: dataDir, MARLUNE_RESET: '', MARLUNE_DEMO_PASSWORD: '' })

describe('start script', () => {
  it('--reset-only writes a fresh seed, prints the demo logins and exits', () => {
    const res = spawnSync(process.execPath, [script, '--reset-only'], { cwd: root, env: env(), encoding: 'utf8', timeout: 60000 })
    expect(res.status).toBe(0)
    expect(res.stdout).toContain('admin123')
    expect(res.stdout).toContain('verified123')
    expect(fs.existsSync(path.join(dataDir, 'marlune.db'))).toBe(true)
  })

  it('--no-build serves the API over HTTP on the port it prints', async () => {
    let child: ChildProcess | undefined
    try {
      // Port 0 lets the system pick a free port, so the real one has to be read from the output.
      child = spawn(process.execPath, [script, '--no-build'], { cwd: root, env: { ...env(), PORT: '0', HOST: '127.0.0.1' } })
      const port = await new Promise<number>((resolve, reject) => {
        let out = ''
        // Shorter than the test's own 40 seconds, so a server that hangs fails with its output in
        // the message.
        const timer = setTimeout(() => reject(new Error('server did not start: ' + out)), 30000)
        child!.stdout!.on('data', (chunk) => {
          // Output arrives in chunks that may cut the address anywhere, so the text is collected.
          // The pattern waits for the slash after the digits: 'localhost:51' does not match yet,
          // and once '73/' arrives the port is 5173.
          out += String(chunk)
          const m = /http:\/\/localhost:(\d+)\//.exec(out)
          if (m) {
            clearTimeout(timer)
            resolve(Number(m[1]))
          }
        })
        // A crash at startup fails at once instead of waiting for the timer. An exit after the
        // port was found changes nothing, as the promise is already settled.
        child!.on('exit', (code) => reject(new Error('server exited with ' + code + ': ' + out)))
      })
      // The client's app-info request: GET with the form header and the key as query.
      const res = await fetch(`http://127.0.0.1:${port}${apiPath('getAppinfo')}?key=qtrv`, {
        headers: { 'Content-Type': FORM_CONTENT_TYPE }
      })
      const body = await res.json()
      expect(body).toMatchObject({ code: 1, data: { name: 'Marlune社区', pluginBlockList: 'zq_gpt' } })
      const ann = await fetch(`http://127.0.0.1:${port}${ANNOUNCEMENT_URL}`, { headers: { 'content-type': 'application/json' } })
      expect((await ann.json()).announcement).toBeTruthy()
    } finally {
      // Runs after a failed check too, so no server is left behind; a child that has already
      // exited is not signalled.
      if (child?.pid && child.exitCode == null) child.kill('SIGTERM')
    }
  }, 40000)
})

describe('client build', () => {
  type StartModule = { SERVER_SETTINGS: string[]; clientBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv }
  // import() takes a URL, and an absolute Windows path with its drive letter is not a valid one,
  // hence the conversion.
  const load = async () => (await import(pathToFileURL(script).href)) as StartModule

  it('keeps out every setting the server reads, and only those, but the client\'s own', async () => {
    const { SERVER_SETTINGS } = await load()
    // This is a plain text search, so a name that stands only in a comment counts as well.
    const namesIn = (file: string) => [...fs.readFileSync(file, 'utf8').matchAll(/MARLUNE_[A-Z_]+/g)].map((m) => m[0])
    // The server reads some of the client's deployment settings (where it connects) too; those
    // must stay in the build.
    const client = new Set(namesIn(path.join(root, 'src', 'utils', 'config.ts')))
    const read = new Set<string>()
    for (const dir of [__dirname, path.join(__dirname, 'routes')]) {
      for (const f of fs.readdirSync(dir)) {
        // Tests are skipped because they name settings too, such as this file. Only the two
        // folders are searched, so a setting read in a deeper folder would go unnoticed.
        if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue
        for (const name of namesIn(path.join(dir, f))) if (!client.has(name)) read.add(name)
      }
    }
    // Compared both ways: a setting missing from the list fails, and so does a listed one that the
    // server no longer names.
    expect([...read].sort()).toEqual([...SERVER_SETTINGS].sort())
    expect(SERVER_SETTINGS.filter((name) => client.has(name))).toEqual([])
  })

  it('builds a bundle that carries the client settings but not the demo password', async () => {
    const { clientBuildEnv } = await load()
    const outDir = path.join(dataDir, 'dist')
    // The two values are unusual strings, so finding one in the bundle can only mean that the
    // setting was built in.
    const env = clientBuildEnv({ ...process.env, MARLUNE_DEMO_PASSWORD: 'Pw-never-shipped-42', MARLUNE_APP_EMAIL: 'desk@build-check.example' })
    // The output folder lies outside the project root, where Vite empties it only when told to
    // with --emptyOutDir.
    const res = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      env,
      encoding: 'utf8',
      timeout: 110000
    })
    expect(res.status, res.stderr).toBe(0)
    // The scripts are joined because a setting may end up in any of the built files.
    const code = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(outDir, 'assets', f), 'utf8'))
      .join('\n')
    // Booleans, so that a failure does not print the whole bundle.
    expect(code.includes('desk@build-check.example'), 'client setting in the bundle').toBe(true)
    expect(code.includes('Pw-never-shipped-42'), 'demo password in the bundle').toBe(false)
  }, 120000)
})
