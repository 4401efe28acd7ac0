// Browser scenarios of the app under the headers the server sends with it: the content
// security policy, no sniffing, no referrers. The app starts, shows its root page and the
// announcement, frames web pages, and the browser reports no policy violation on the way.
import type { Page } from 'playwright-core'
import { useStack, ROOT, topRoute } from './support'

const getStack = useStack()

interface Watch {
  /** Policy messages of the console, policy violations and script errors seen so far. */
  problems: string[]
}

/** What the browser says when a policy blocks something. */
const POLICY_MESSAGE = /Content Security Policy|Refused to (?:load|execute|apply|connect|frame|run)/i

/** Collects policy messages and reports of the page (frames included), and script errors. */
async function watch(page: Page): Promise<Watch> {
  const w: Watch = { problems: [] }
  page.on('console', (m) => {
    if (POLICY_MESSAGE.test(m.text())) w.problems.push(`console ${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => w.problems.push('page error: ' + e.message))
  await page.exposeFunction('__nbViolation', (text: string) => w.problems.push('violation: ' + text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __nbViolation(t: string): void }).__nbViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  return w
}

describe('the app under its own headers', () => {
  it('starts with the policy in force and no policy error', async () => {
    const { page } = await getStack().newPage()
    const problems = await watch(page)
    const notice = page.waitForResponse((r) => r.url().includes('/Plugins/zq_nimbrel/api.php?update=1'))
    const doc = await page.goto(getStack().base)
    const headers = doc!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    await page.waitForSelector(`${ROOT} .nb-tabbar`)
    await notice
    // The announcement popup of a first start, and the tab bar's pictures, under the policy.
    await page.waitForSelector(`${ROOT} .nb-notice-mask`)
    await page.waitForFunction(() => [...document.querySelectorAll('.nb-tabbar img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
    // The splash is gone: its inline style and the script that hides it both ran.
    await page.waitForFunction(() => {
      const s = document.getElementById('nb-splash')
      return !s || getComputedStyle(s).display === 'none' || s.style.opacity === '0'
    })
    // Rich-text bodies arrive as HTML with style attributes: the policy lets those through.
    const fit = await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = '<video style="object-fit: cover; width: 10px"></video>'
      document.body.appendChild(box)
      const v = box.firstElementChild as HTMLElement
      const out = getComputedStyle(v).objectFit
      box.remove()
      return out
    })
    expect(fit).toBe('cover')
    expect(problems.problems).toEqual([])
  })

  it('serves the share address the same way', async () => {
    const { page } = await getStack().newPage()
    const problems = await watch(page)
    const doc = await page.goto(getStack().base + 'h5/')
    expect(doc!.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
    await page.waitForSelector(`${ROOT} .nb-tabbar`)
    expect(await topRoute(page)).toBe('pages/home/index')
    expect(problems.problems).toEqual([])
  })

  it('frames a page of its own origin without that origin, and a page of another site with it', async () => {
    const { page } = await getStack().newPage()
    const problems = await watch(page)
    const base = getStack().base
    // The same server under another name is another origin.
    const other = base.replace('127.0.0.1', 'localhost')
    const open = async (url: string) => {
      await page.goto(`${base}#/pages/contents/webview?name=${encodeURIComponent('网页')}&url=${encodeURIComponent(url)}`)
      const frame = page.locator('iframe.nb-webview-frame')
      await frame.waitFor()
      return (await frame.getAttribute('sandbox')) ?? ''
    }
    const own = await open(base + 'uploads/seed/picture-1.png')
    expect(own.split(' ')).toContain('allow-scripts')
    expect(own.split(' ')).not.toContain('allow-same-origin')
    const foreign = await open(other + 'uploads/seed/picture-1.png')
    expect(foreign.split(' ')).toContain('allow-same-origin')
    // The framed page loads (frames of web pages are allowed).
    await page.waitForFunction(() => {
      const f = document.querySelector('iframe.nb-webview-frame') as HTMLIFrameElement | null
      return !!f && !!f.contentWindow
    })
    expect(problems.problems).toEqual([])
  })
})
