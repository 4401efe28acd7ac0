#!/usr/bin/env node
// Start-up benchmark: the gzip size of the JS and CSS that the first screen loads, and the
// median time from navigation to the root page's first render in headless Chromium with a 4x
// CPU slowdown, beside the same figure for a bare Vue page built in the same run and loaded in
// turns with it. Then the
// home feed against a local fake that answers the discover list with 20 posts a page for 50
// pages: the time from the first page's answer to its cards drawn, the same for every further
// page asked by reaching the end of the list, the frame time of a scroll through all 1000
// cards and the JS heap after the first page and after the fiftieth. Last, what a member sees,
// against a fake whose every answer takes 300 ms: for a first start (empty storage) and for a
// returning member (storage as a previous run left it), the time to the first post card of
// the home feed and the time until a tap on a tab is handled, each beside the bare page's first
// render (a load of it after every member load), and the first paint (the static shell's, when the page has one). Budgets are
// printed, never enforced: it prints; it does not fail.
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
const RETURNING_CARD_BUDGET = 2.5
const ANSWER_DELAY_MS = 300

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.json': 'application/json', '.svg': 'image/svg+xml' }

const FEED_PAGES = 50
const FEED_PAGE_SIZE = 20

/** Page `n` of the fake discover list: 20 posts, every other one with a cover; none after page 50. */
function fakePosts(n) {
  if (n < 1 || n > FEED_PAGES) return []
  return Array.from({ length: FEED_PAGE_SIZE }, (_, i) => {
    const id = (n - 1) * FEED_PAGE_SIZE + i + 1
    return {
      id,
      title: `第${id}个帖子：组合式函数与长列表的渲染`,
      images: id % 2 ? ['/static/user/avatar.png'] : [],
      status: 1,
      authorId: (id % 7) + 1,
      userJson: { uid: (id % 7) + 1, name: '作者' + ((id % 7) + 1), avatar: '/static/user/avatar.png' },
      created: 1_700_000_000 - id * 60,
      likes: id % 37,
      views: id * 3,
      commentsNum: id % 5
    }
  })
}

function serve(dir, { feeds = false, delay = 0 } = {}) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const url = new URL(req.url, 'http://x')
      const path = decodeURIComponent(url.pathname)
      const answer = (body) => {
        const send = () => {
          res.writeHead(200, { 'content-type': 'application/json' })
          res.end(body)
        }
        if (delay > 0) setTimeout(send, delay)
        else send()
      }
      if (feeds && path.endsWith('/NbrForum/postList')) {
        answer(JSON.stringify({ code: 1, msg: '', data: fakePosts(Number(url.searchParams.get('page'))) }))
        return
      }
      // The API and plugin hosts answer with an empty success, so the first screen renders
      // as it would against a quiet server.
      if (path.startsWith('/api/') || path.startsWith('/Plugins/')) {
        answer('{"code":0,"msg":"","data":null}')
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

/** One load of `url` with a 4x CPU slowdown: the time from navigation to `selector` in the document. */
async function firstRender(browser, url, selector, loaded) {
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
  if (loaded) {
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (/\.(js|css)$/.test(u.pathname)) loaded.set(u.pathname, true)
    })
  }
  await page.goto(url)
  await page.waitForFunction(() => typeof window.__firstRender === 'number', null, { timeout: 30000 })
  const t = await page.evaluate(() => window.__firstRender)
  await context.close()
  return t
}

/**
 * The root page and the bare page, loaded in turns (which goes first alternates) after one
 * warm-up load of each that is not counted: a machine whose load changes during the run
 * weighs on both alike, and neither pays for the browser's first start.
 */
async function measureRoot(browser, app, bare) {
  const loaded = new Map()
  const times = { app: [], bare: [] }
  await firstRender(browser, app.url, app.selector)
  await firstRender(browser, bare.url, bare.selector)
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? ['bare', 'app'] : ['app', 'bare']
    for (const which of order) {
      const spec = which === 'app' ? app : bare
      times[which].push(await firstRender(browser, spec.url, spec.selector, i === 0 && which === 'app' ? loaded : null))
    }
  }
  return {
    app: { median: median(times.app), times: times.app, files: [...loaded.keys()] },
    bare: { median: median(times.bare), times: times.bare }
  }
}

// In the page: counts the post cards as they are added and notes when each count was reached.
function watchCards() {
  window.__cards = { total: 0, times: [] }
  const count = (n) => (n.nodeType !== 1 ? 0 : n.matches('.nb-forum-card') ? 1 : n.querySelectorAll('.nb-forum-card').length)
  new MutationObserver((records) => {
    let added = 0
    for (const r of records) for (const n of r.addedNodes) added += count(n)
    if (added === 0) return
    window.__cards.total += added
    window.__cards.times.push([window.__cards.total, performance.now()])
  }).observe(document, { childList: true, subtree: true })
}

/** Milliseconds from the answer of page `n` to the moment its cards are in the document. */
async function answerToCards(page, n) {
  return page.evaluate(
    ({ n, size }) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/NbrForum/postList') && new URL(e.name).searchParams.get('page') === String(n))
      const drawn = window.__cards.times.find(([total]) => total >= n * size)
      return entry && drawn ? drawn[1] - entry.responseEnd : NaN
    },
    { n, size: FEED_PAGE_SIZE }
  )
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

const LIST = '.nb-page-host[data-route="pages/home/index"] .nb-home-page[data-key="recommend"]'

async function feedPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(watchCards)
  await page.addInitScript(() => localStorage.setItem('isAnnouncement', String(Date.now())))
  await page.goto(url)
  await page.waitForFunction((size) => window.__cards?.total >= size, FEED_PAGE_SIZE, { timeout: 30000 })
  return { context, page, cdp }
}

async function measureFeeds(browser, url) {
  const firstPage = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await feedPage(browser, url)
    firstPage.push(await answerToCards(page, 1))
    await context.close()
  }
  const { context, page, cdp } = await feedPage(browser, url)
  const heapFirst = await heapMb(cdp)
  const perPage = []
  for (let n = 2; n <= FEED_PAGES; n++) {
    // Reaching the end of the page's own scroll area asks for the next page.
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    }, LIST)
    await page.waitForFunction(({ n, size }) => window.__cards.total >= n * size, { n, size: FEED_PAGE_SIZE }, { timeout: 30000 })
    perPage.push(await answerToCards(page, n))
  }
  const cards = await page.locator(`${LIST} .nb-forum-card`).count()
  const heapLast = await heapMb(cdp)
  // One scroll from the top to the end of the list, 120 px a frame.
  const frames = await page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const el = document.querySelector(sel)
        el.scrollTop = 0
        const times = []
        let last = performance.now()
        const step = () => {
          const now = performance.now()
          times.push(now - last)
          last = now
          el.scrollTop += 120
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve(times.slice(1))
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    LIST
  )
  await context.close()
  const sorted = [...frames].sort((a, b) => a - b)
  return {
    firstPage: median(firstPage),
    firstRuns: firstPage,
    early: median(perPage.slice(0, 5)),
    late: median(perPage.slice(-5)),
    cards,
    heapFirst,
    heapLast,
    frameMedian: median(frames),
    frameP95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    frameCount: frames.length
  }
}

// ---- what a member sees ------------------------------------------------------------------------

const TAB_BAR = '.nb-page-host[data-route="pages/home/index"] .nb-tabbar'

// In the page: notes when the first post card of the home feed is in the document.
function watchFirstCard() {
  new MutationObserver((records, obs) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (n.nodeType === 1 && (n.matches('.nb-forum-card') || n.querySelector('.nb-forum-card'))) {
          window.__firstCard = performance.now()
          obs.disconnect()
          return
        }
      }
  }).observe(document, { childList: true, subtree: true })
}

// In the page: taps the "发现" tab of the app's tab bar as soon as it is there, again every
// 10 ms until the bar shows it as the current tab, and notes the frame where it does. A busy
// main thread holds back both the tap and the frame, so the figure is when the app answers.
function tapWhenFree(bar) {
  const tick = () => {
    const el = document.querySelector(bar + ' .nb-tabbar-item[data-tab="find"]')
    if (el && el.classList.contains('nb-tabbar-item--cur')) {
      window.__tapHandled = performance.now()
      return
    }
    if (el) el.click()
    setTimeout(() => requestAnimationFrame(tick), 10)
  }
  tick()
}

/** One load of the app: the time to the first card, or to a handled tap. */
async function memberRun(browser, url, { storageState, what }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, storageState })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The announcement popup would cover the screen a member looks at; it is not what is measured.
  await page.addInitScript(() => localStorage.getItem('isAnnouncement') || localStorage.setItem('isAnnouncement', String(Date.now())))
  if (what === 'card') await page.addInitScript(watchFirstCard)
  else await page.addInitScript(tapWhenFree, TAB_BAR)
  await page.goto(url)
  const key = what === 'card' ? '__firstCard' : '__tapHandled'
  await page.waitForFunction((k) => typeof window[k] === 'number', key, { timeout: 30000 })
  const t = await page.evaluate((k) => window[k], key)
  const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  return { t, paint, context, page }
}

/** The storage a member's first visit leaves: the feed drawn from the server, then left. */
async function returningStorage(browser, url) {
  const { context, page } = await memberRun(browser, url, { what: 'card' })
  // The answers after the first card (site settings, the tab's caches) land before we leave.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(ANSWER_DELAY_MS * 2)
  const state = await context.storageState()
  await context.close()
  return state
}

/** Each figure with its own bare page: a load of the bare page follows every member load. */
async function measureMember(browser, url, bare) {
  const saved = await returningStorage(browser, url)
  const out = {}
  for (const [who, storageState] of [
    ['first', undefined],
    ['returning', saved]
  ]) {
    for (const what of ['card', 'tap']) {
      const times = []
      const paints = []
      const bareTimes = []
      for (let i = 0; i < RUNS; i++) {
        const { t, paint, context } = await memberRun(browser, url, { storageState, what })
        times.push(t)
        paints.push(paint)
        await context.close()
        bareTimes.push(await firstRender(browser, bare.url, bare.selector))
      }
      const base = median(bareTimes)
      out[`${who}-${what}`] = { median: median(times), times, bare: base }
      if (what === 'card') out[`${who}-paint`] = { median: median(paints), times: paints, bare: base }
    }
  }
  return out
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
const feedServer = await serve(appDist, { feeds: true })
const bareServer = await serve(bareDist)
const memberServer = await serve(appDist, { feeds: true, delay: ANSWER_DELAY_MS })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  // Chromium's sandbox cannot start as root; anywhere else it stays on.
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
})
try {
  const bareSpec = { url: `http://127.0.0.1:${bareServer.address().port}/`, selector: '#app > .bare' }
  const { app, bare } = await measureRoot(browser, { url: `http://127.0.0.1:${appServer.address().port}/`, selector: '.nb-page-host[data-route="pages/home/index"] .nb-page-refresh > *' }, bareSpec)
  const js = gz(appDist, app.files, '.js')
  const css = gz(appDist, app.files, '.css')
  const ratio = app.median / bare.median
  const kb = (n) => (n / 1024).toFixed(1)
  console.log('first screen JS:  %s KB gzip (%s KB raw), budget %d KB: %s', kb(js.zipped), kb(js.raw), JS_BUDGET_KB, js.zipped / 1024 <= JS_BUDGET_KB ? 'within' : 'OVER')
  console.log('first screen CSS: %s KB gzip (%s KB raw)', kb(css.zipped), kb(css.raw))
  console.log('files loaded:     %s', app.files.join(' '))
  console.log('root page first render, 4x CPU slowdown, median of %d: %s ms (runs: %s)', RUNS, app.median.toFixed(0), app.times.map((t) => t.toFixed(0)).join(' '))
  console.log('bare Vue page first render, loaded in turns with it:  %s ms (runs: %s)', bare.median.toFixed(0), bare.times.map((t) => t.toFixed(0)).join(' '))
  console.log('ratio: %s, budget %d: %s', ratio.toFixed(2), RATIO_BUDGET, ratio <= RATIO_BUDGET ? 'within' : 'OVER')
  // BENCH_FEEDS=0 leaves out the paging of the home feed (for a quicker run).
  if (process.env.BENCH_FEEDS !== '0') {
    const feed = await measureFeeds(browser, `http://127.0.0.1:${feedServer.address().port}/`)
    const ms = (n) => n.toFixed(0) + ' ms'
    console.log('home feed, same conditions, answers from a local fake (%d posts a page):', FEED_PAGE_SIZE)
    console.log('  first page answer to its cards drawn, median of %d: %s (runs: %s)', RUNS, ms(feed.firstPage), feed.firstRuns.map((t) => t.toFixed(0)).join(' '))
    console.log('  a further page answer to its cards drawn: pages 2-6 %s, pages %d-%d %s (median)', ms(feed.early), FEED_PAGES - 4, FEED_PAGES, ms(feed.late))
    console.log('  after %d pages by reach-bottom: %d cards', FEED_PAGES, feed.cards)
    console.log('  scroll through the list: %d frames, frame time median %s, 95th percentile %s', feed.frameCount, feed.frameMedian.toFixed(1) + ' ms', feed.frameP95.toFixed(1) + ' ms')
    console.log('  JS heap: %s MB after the first page, %s MB after %d pages', feed.heapFirst.toFixed(1), feed.heapLast.toFixed(1), FEED_PAGES)
  }
  const member = await measureMember(browser, `http://127.0.0.1:${memberServer.address().port}/`, bareSpec)
  const spread = (a) => `${Math.min(...a).toFixed(0)}-${Math.max(...a).toFixed(0)} ms`
  console.log('what a member sees, same conditions, every answer after %d ms, median of %d, ratio to the bare page loaded after each of its runs:', ANSWER_DELAY_MS, RUNS)
  const rows = [
    ['first start, first paint', 'first-paint', null],
    ['first start, first post card', 'first-card', null],
    ['first start, tap on a tab handled', 'first-tap', null],
    ['returning member, first paint', 'returning-paint', null],
    ['returning member, first post card', 'returning-card', RETURNING_CARD_BUDGET],
    ['returning member, tap on a tab handled', 'returning-tap', null]
  ]
  for (const [label, key, budget] of rows) {
    const m = member[key]
    const r = m.median / m.bare
    const verdict = budget === null ? '' : `, budget ${budget}: ${r <= budget ? 'within' : 'OVER'}`
    console.log('  %s %s ms, ratio %s%s (bare %s ms; spread %s; runs: %s)', (label + ':').padEnd(40), m.median.toFixed(0), r.toFixed(2), verdict, m.bare.toFixed(0), spread(m.times), m.times.map((t) => t.toFixed(0)).join(' '))
  }
} finally {
  await browser.close()
  appServer.close()
  feedServer.close()
  bareServer.close()
  memberServer.close()
  rmSync(tmp, { recursive: true, force: true })
}
