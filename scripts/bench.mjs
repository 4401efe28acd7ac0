#!/usr/bin/env node
// Start-up benchmark: the gzip size of the JS and CSS that the first screen loads, and the
// median time from navigation to the root page's first render in headless Chromium with a 4x
// CPU slowdown, beside the same figure for a bare Vue page built in the same run. It prints;
// it does not fail.
import { build } from 'vite'
import { createServer } from 'node:http'
import { readFileSync, existsSync, statSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, extname, normalize } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { ensureDeps } from './ensure-deps.mjs'

const root = new URL('..', import.meta.url).pathname
ensureDeps(root)
const RUNS = Number(process.env.BENCH_RUNS || 9)
const JS_BUDGET_KB = 100
const RATIO_BUDGET = 2

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.json': 'application/json', '.svg': 'image/svg+xml' }

function serve(dir) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
      // The API and plugin hosts answer with an empty success, so the first screen renders
      // as it would against a quiet server.
      if (path.startsWith('/api/') || path.startsWith('/Plugins/')) {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end('{"code":0,"msg":"","data":null}')
        return
      }
      let file = normalize(join(dir, path))
      if (!file.startsWith(dir)) return res.writeHead(403).end()
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      res.end(readFileSync(file))
    })
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const n of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, n))) return join(dir, n)
  }
  throw new Error('Chromium not found (PATH or CHROMIUM_PATH)')
}

const median = (a) => {
  const s = [...a].sort((x, y) => x - y)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function measure(browser, url, selector) {
  const times = []
  const loaded = new Map()
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript((sel) => {
      const check = () => {
        if (document.querySelector(sel)) {
          window.__firstRender = performance.now()
          return true
        }
        return false
      }
      const obs = new MutationObserver(() => {
        if (check()) obs.disconnect()
      })
      obs.observe(document, { childList: true, subtree: true })
    }, selector)
    if (i === 0) {
      page.on('response', (r) => {
        const u = new URL(r.url())
        if (/\.(js|css)$/.test(u.pathname)) loaded.set(u.pathname, true)
      })
    }
    await page.goto(url)
    await page.waitForFunction(() => typeof window.__firstRender === 'number', null, { timeout: 30000 })
    times.push(await page.evaluate(() => window.__firstRender))
    await context.close()
  }
  return { median: median(times), times, files: [...loaded.keys()] }
}

function gz(dir, files, ext) {
  let raw = 0
  let zipped = 0
  for (const f of files.filter((f) => f.endsWith(ext))) {
    const p = join(dir, f)
    if (!existsSync(p)) continue
    const buf = readFileSync(p)
    raw += buf.length
    zipped += gzipSync(buf, { level: 9 }).length
  }
  return { raw, zipped }
}

const tmp = mkdtempSync(join(tmpdir(), 'nb-bench-'))
const appDist = join(tmp, 'app')
const bareDist = join(tmp, 'bare')
await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } })
await build({ root: join(root, 'bench/bare'), configFile: false, logLevel: 'warn', base: './', build: { outDir: bareDist, emptyOutDir: true } })

const appServer = await serve(appDist)
const bareServer = await serve(bareDist)
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  // Chromium's sandbox cannot start as root; anywhere else it stays on.
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
})
try {
  const app = await measure(browser, `http://127.0.0.1:${appServer.address().port}/`, '.nb-page-host[data-route="pages/home/index"] .nb-page-refresh > *')
  const bare = await measure(browser, `http://127.0.0.1:${bareServer.address().port}/`, '#app > .bare')
  const js = gz(appDist, app.files, '.js')
  const css = gz(appDist, app.files, '.css')
  const ratio = app.median / bare.median
  const kb = (n) => (n / 1024).toFixed(1)
  console.log('first screen JS:  %s KB gzip (%s KB raw), budget %d KB: %s', kb(js.zipped), kb(js.raw), JS_BUDGET_KB, js.zipped / 1024 <= JS_BUDGET_KB ? 'within' : 'OVER')
  console.log('first screen CSS: %s KB gzip (%s KB raw)', kb(css.zipped), kb(css.raw))
  console.log('files loaded:     %s', app.files.join(' '))
  console.log('root page first render, 4x CPU slowdown, median of %d: %s ms (runs: %s)', RUNS, app.median.toFixed(0), app.times.map((t) => t.toFixed(0)).join(' '))
  console.log('bare Vue page first render, same conditions:        %s ms (runs: %s)', bare.median.toFixed(0), bare.times.map((t) => t.toFixed(0)).join(' '))
  console.log('ratio: %s, budget %d: %s', ratio.toFixed(2), RATIO_BUDGET, ratio <= RATIO_BUDGET ? 'within' : 'OVER')
} finally {
  await browser.close()
  appServer.close()
  bareServer.close()
  rmSync(tmp, { recursive: true, force: true })
}
