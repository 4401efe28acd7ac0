// @vitest-environment jsdom
// The announcement popup of the root page: its sources, the showing interval, reading, the
// retries of the endpoint, and the update that hides it.
import { announcementHtml, announcementInterval } from '@/app/announcement'
import { appInfoAnswer, fake, openRoot, useFakeServer } from '../../support/server'
import { settle } from '../../support'
import type { TestApp } from '../../harness'

useFakeServer()
// The popup and its renderer load on demand; have their modules ready before the clock stops.
beforeAll(async () => {
  await import('@/pages/home/index/AnnouncementPopup.vue')
})

const DAY = 86400000
let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-05-20T10:00:00Z'))
})
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

const popup = () => t!.root.querySelector<HTMLElement>('.nb-notice-mask')

/** The popup and its renderer load lazily. */
async function popupShown(): Promise<HTMLElement> {
  for (let i = 0; i < 50 && !popup()?.querySelector('.nb-rich-text'); i++) await settle(t!, 1)
  return popup()!
}

describe('showing interval', () => {
  it.each([
    [3, false],
    [8, true]
  ])('read %i days ago with the default interval: due %s', async (days, due) => {
    fake.appInfo = appInfoAnswer({}, { gonggao: '社区公告' })
    t = await openRoot({ stored: { isAnnouncement: String(Date.now() - days * DAY) } })
    expect(t.rootVm().gonggaotime).toBe(604800000)
    expect(t.rootVm().isAnnouncement).toBe(due)
    expect(t.rootVm().announcementVisible).toBe(due)
  })

  it.each([
    [0, 604800000],
    [undefined, 604800000],
    ['', 604800000],
    [3600000, 3600000],
    ['7200000', 7200000]
  ])('ggtime %j gives %i ms', (ggtime, ms) => {
    expect(announcementInterval(ggtime)).toBe(ms)
  })
})

describe('popup', () => {
  it('shows once; after it is read it does not show again at the next start', async () => {
    fake.appInfo = appInfoAnswer({}, { gonggao: '第一行\n第二行 a<b 不是标签' })
    t = await openRoot()
    const el = await popupShown()
    expect(el.querySelector('.nb-rich-text')!.innerHTML).toBe('第一行<br>第二行 a&lt;b 不是标签')
    el.querySelector<HTMLButtonElement>('.nb-notice-ok')!.click()
    await t.flush()
    expect(popup()).toBeNull()
    expect(Number(t.platform.storage.get('isAnnouncement'))).toBe(Date.now())
    const storage = new Map(t.platform.storage.keys().map((k) => [k, t!.platform.storage.get(k)!]))
    t.unmount()
    vi.advanceTimersByTime(2 * DAY)
    t = await openRoot({ storage })
    expect(t.rootVm().isAnnouncement).toBe(false)
    expect(popup()).toBeNull()
  })

  it('closing without reading hides it and stores nothing', async () => {
    fake.appInfo = appInfoAnswer({}, { gonggao: '公告' })
    t = await openRoot()
    const el = await popupShown()
    el.querySelector<HTMLButtonElement>('.nb-notice-close')!.click()
    await t.flush()
    expect(popup()).toBeNull()
    expect(t.platform.storage.get('isAnnouncement')).toBeNull()
  })

  it('renders announcement HTML through the sanitiser', async () => {
    fake.appInfo = appInfoAnswer({}, { gonggao: '<p onclick="alert(1)">欢迎</p><img src=x onerror="alert(1)"><a href="javascript:alert(1)">点我</a>' })
    t = await openRoot()
    const body = (await popupShown()).querySelector('.nb-rich-text')!
    expect(body.querySelector('p')!.textContent).toBe('欢迎')
    expect(body.innerHTML).not.toMatch(/onclick|onerror|javascript:/)
  })

  it('stays hidden while an update is pending', async () => {
    fake.appInfo = appInfoAnswer({}, { gonggao: '公告' })
    fake.update = { code: 200, msg: '', data: { edition_number: 999, edition_url: 'https://dl.example.com/app.apk' } }
    t = await openRoot()
    expect(t.rootVm().isAnnouncement).toBe(true)
    expect(t.rootVm().Update).toBe(1)
    expect(t.rootVm().announcementVisible).toBe(false)
    expect(popup()).toBeNull()
  })

  it('stays hidden while the display flag is not 1', async () => {
    fake.appInfo = appInfoAnswer({}, { gonggao: '公告', tabCurTab: 0 })
    t = await openRoot()
    expect(t.rootVm().isAnnouncement).toBe(true)
    expect(t.rootVm().announcementVisible).toBe(false)
  })
})

describe('announcement endpoint', () => {
  it('is used only while the page has no text, and the bundle text always wins', async () => {
    fake.announcement = { announcement: '端点公告' }
    t = await openRoot()
    expect(t.rootVm().announcement).toBe('端点公告')
    t.unmount()
    fake.appInfo = appInfoAnswer({}, { gonggao: '设置公告' })
    t = await openRoot()
    expect(t.rootVm().announcement).toBe('设置公告')
    expect(fake.log.filter((r) => r.op === 'announcement').every((r) => r.fields.update === '1')).toBe(true)
  })

  it('retries twice, 2500 ms apart, then gives up', async () => {
    fake.announcement = 'fail'
    t = await openRoot()
    expect(fake.count('announcement')).toBe(1)
    vi.advanceTimersByTime(2500)
    await settle(t)
    expect(fake.count('announcement')).toBe(2)
    vi.advanceTimersByTime(2500)
    await settle(t)
    vi.advanceTimersByTime(10000)
    await settle(t)
    expect(fake.count('announcement')).toBe(3)
  })
})

describe('announcementHtml', () => {
  it.each([
    ['', ''],
    ['a < b and c > d & e', 'a &lt; b and c &gt; d &amp; e'],
    ['<p>段落</p>', '<p>段落</p>'],
    ['<P CLASS="x">大写</P>', '<P CLASS="x">大写</P>'],
    ['一\n二', '一<br/>二'],
    ['x <3', 'x &lt;3']
  ])('%j becomes %j', (text, html) => {
    expect(announcementHtml(text)).toBe(html)
  })
})
