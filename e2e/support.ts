// Shared set-up of the browser scenarios: the stand-in server on a free port with a fresh
// seed, serving the built client, and the system Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, delimiter } from 'node:path'
import { execFileSync } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
export const distDir = join(root, 'dist')

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  }
}

export interface Stack {
  base: string
  browser: Browser
  /** The stand-in server's store, for scenarios that change a setting the client cannot. */
  db: import('../server/db').Db
  newPage(opts?: { storage?: Record<string, string>; width?: number; height?: number }): Promise<{ page: Page; context: BrowserContext }>
  close(): Promise<void>
}

export async function startStack(): Promise<Stack> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run the build first')
  const dataDir = mkdtempSync(join(tmpdir(), 'nb-e2e-'))
  const { buildServer } = await import('../server/app')
  const app = await buildServer({ dataDir, clientDir: distDir, seed: true, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const base = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot start as root; anywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  })
  const contexts: BrowserContext[] = []
  return {
    base,
    browser,
    db: app.marlune.db,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN'
      })
      contexts.push(context)
      if (opts.storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__nb_seeded__')) return
          sessionStorage.setItem('__nb_seeded__', '1')
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, opts.storage)
      }
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      return { page, context }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
}

/** The route of the page on top, read from the address bar. */
export async function topRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#\//, '').split('?')[0]
}

/** Starts one stack for the calling scenario file and closes it after the file. */
export function useStack(): () => Stack {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })
  return () => {
    if (!stack) throw new Error('the stack has not started')
    return stack
  }
}

/** Logs `name` in through the login page of the stack at `base`; answers the stored token. */
export async function logInAs(page: Page, base: string, name: string, password: string): Promise<string> {
  await page.goto(`${base}#/pages/user/login`)
  const form = '.nb-page-host[data-route="pages/user/login"] form'
  await page.waitForSelector(form)
  await page.fill(`${form} input[name="name"]`, name)
  await page.fill(`${form} input[name="password"]`, password)
  const answer = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userLogin'))
  await page.locator(`${form} button[type="submit"]`).click()
  expect((await (await answer).json()).code).toBe(1)
  await page.waitForFunction(() => !!localStorage.getItem('token'))
  return page.evaluate(() => localStorage.getItem('token')!)
}

/** The root page's host element. */
export const ROOT = '.nb-page-host[data-route="pages/home/index"]'

/** Storage in which the announcement counts as read just now, so its popup stays closed. */
export const announcementRead = () => ({ isAnnouncement: String(Date.now()) })

/** A page built for the scenarios alone (a folder under e2e/ with its index.html), served with
 *  the client's pictures under the content security policy the client's pages get, and the
 *  system Chromium. Never part of dist/ or the page registry. */
export interface ComponentPage {
  base: string
  newPage(opts?: { width?: number; height?: number }): Promise<Page>
  /** What the policy refused on any page opened so far ("<directive> <blocked address>"). */
  violations: string[]
  close(): Promise<void>
}

export interface ComponentPageOptions {
  /** Serve the page from the stand-in server (fresh seed) instead of a plain file server, so
   *  that it talks to the server on its own origin. */
  server?: boolean
}

export async function startComponentPage(folder: string, opts: ComponentPageOptions = {}): Promise<ComponentPage> {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { createServer } = await import('node:http')
  const { readFileSync, statSync } = await import('node:fs')
  const { extname, normalize } = await import('node:path')
  const { clientPolicy } = await import('../server/routes/web')
  const policy = clientPolicy([])
  const outDir = mkdtempSync(join(tmpdir(), 'nb-e2e-page-'))
  await build({
    root: join(root, 'e2e', folder),
    configFile: false,
    logLevel: 'warn',
    base: '/',
    publicDir: join(root, 'public'),
    plugins: [vue()],
    define: { __APP_VERSION__: '"0.0.0-e2e"', __APP_VERSION_CODE__: '0' },
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 }
  })
  let base: string
  let stop: () => Promise<unknown>
  if (opts.server) {
    const dataDir = mkdtempSync(join(tmpdir(), 'nb-e2e-'))
    const { buildServer } = await import('../server/app')
    const app = await buildServer({ dataDir, clientDir: outDir, seed: true, logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
    stop = async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  } else {
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml' }
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      let file = normalize(join(outDir, path))
      if (!file.startsWith(outDir)) return void res.writeHead(403).end()
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(outDir, 'index.html')
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-security-policy': policy })
      res.end(readFileSync(file))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const addr = server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
    stop = () => new Promise((resolve) => server.close(resolve))
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  })
  const contexts: BrowserContext[] = []
  const violations: string[] = []
  return {
    base,
    async newPage(opts = {}) {
      const context = await browser.newContext({ viewport: { width: opts.width ?? 390, height: opts.height ?? 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      await page.exposeFunction('__nbViolation', (text: string) => violations.push(text))
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          ;(window as unknown as { __nbViolation(t: string): void }).__nbViolation(`${e.violatedDirective} ${e.blockedURI}`)
        })
      })
      return page
    },
    violations,
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await stop()
      rmSync(outDir, { recursive: true, force: true })
    }
  }
}

/** Starts one component page for the calling scenario file and closes it after the file. */
export function useComponentPage(folder: string, opts: ComponentPageOptions = {}): () => ComponentPage {
  let served: ComponentPage | undefined
  beforeAll(async () => {
    served = await startComponentPage(folder, opts)
  })
  afterAll(async () => {
    await served?.close()
  })
  return () => {
    if (!served) throw new Error('the component page has not started')
    return served
  }
}

/** Logs a demo member in on the stand-in server; the storage of a page that starts logged in
 *  (with the announcement read). */
export async function loggedInStorage(base: string, name: string, password: string): Promise<Record<string, string>> {
  const res = await fetch(base + 'api/NbrUsers/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString()
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  if (body.code !== 1) throw new Error('login of ' + name + ' refused')
  return { ...announcementRead(), token: String(body.data.token), userinfo: JSON.stringify(body.data) }
}
