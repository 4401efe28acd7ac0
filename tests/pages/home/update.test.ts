// The update check of the root page and the update dialog page.
import { readUpdateAnswer, parseUpdateOffer, updateDialogUrl, type UpdateOffer } from '@/app/update'
import { fake, openRoot, useFakeServer } from '../../support/server'
import { settle } from '../../support'
import type { TestApp } from '../../harness'

useFakeServer()

/**
 * Stays undefined until a test opens the page and is cleared afterwards, so the tests of the plain
 * functions leave afterEach nothing to unmount.
 */
let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
// Timers and Date stand still until a test moves them, while promises keep resolving, so an answer
// can arrive without the 800 ms wait running on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
// The page is unmounted while the clock is still the fake one, so that a timer it clears on
// leaving is looked up where it was set.
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

/**
 * Takes the offer out of the top page's address. The route is checked first, so that a dialog that
 * never opened fails as a wrong route and not as a JSON error.
 */
const dialogOffer = () => {
  const top = t!.top()
  expect(top.route).toBe('pages/update/dialog')
  return JSON.parse(top.query.obj) as UpdateOffer
}

/** Opens the root page on an installed version code 110. */
async function open(update: unknown, opts: { installer?: boolean } = {}) {
  // The answer and the installed version have to be in place before the mount, because the root
  // page runs its check by itself as it mounts.
  fake.update = update
  t = await openRoot({ noMount: true })
  t.platform.memory.setApp({ versionCode: 110, versionName: '1.1.0', appId: '__NB__' })
  if (opts.installer) t.platform.memory.setCapabilities({ installer: true })
  await t.mount(t.root)
  await settle(t)
  return t
}

describe('automatic check', () => {
  it('offers a newer version 800 ms later, forced unless the answer says otherwise', async () => {
    await open({ code: 200, msg: '', data: { versionCode: 120, editionUrl: 'https://dl.example.com/app.apk', version: '1.2.0', versionIntro: '修复' } })
    const req = fake.log.find((r) => r.op === 'update')!.fields
    expect(req).toMatchObject({ action: 'get_update', edition_type: '__NB__', version_type: 'android', edition_number: '110', plugin: 'zq_update' })
    expect(t!.rootVm().Update).toBe(1)
    expect(t!.rootVm().qzgx).toBe(1)
    expect(t!.routes()).toEqual(['pages/home/index'])
    // 799 ms and then one more pin the wait to exactly 800 ms; the two flags above are already set
    // while the dialog is still to come.
    vi.advanceTimersByTime(799)
    await settle(t!)
    expect(t!.routes()).toEqual(['pages/home/index'])
    vi.advanceTimersByTime(1)
    await settle(t!)
    // The answer named neither force, issue nor silence, so they take their defaults 1, 1 and 0,
    // and the .apk address gives package_type 0.
    expect(dialogOffer()).toEqual({
      describe: '修复',
      edition_url: 'https://dl.example.com/app.apk',
      edition_force: 1,
      package_type: 0,
      edition_issue: 1,
      edition_number: 120,
      edition_name: '1.2.0',
      edition_silence: 0
    })
  })

  // Three ways to have nothing to offer: 120 is newer but edition_issue 0 withholds it, 110 equals
  // the installed version, and the empty answer has no number at all.
  it.each([
    [{ edition_number: 120, edition_issue: 0 }],
    [{ edition_number: 110 }],
    [{}]
  ])('offers nothing for %j', async (data) => {
    await open({ code: 200, msg: '', data })
    vi.advanceTimersByTime(2000)
    await settle(t!)
    expect(t!.rootVm().Update).toBe(0)
    expect(t!.routes()).toEqual(['pages/home/index'])
    expect(t!.platform.memory.records.modals).toEqual([])
  })

  it('installs a silent resource package where the platform has an installer', async () => {
    await open({ code: 200, msg: '', data: { edition_number: 130, edition_url: 'https://dl.example.com/res.wgt', edition_silence: 1 } }, { installer: true })
    const installs = t!.platform.memory.records.installs
    // The install is recorded before the clock has moved, so the silent route does not share the
    // dialog's 800 ms wait. Its report carries the new number 130, where the check itself sends
    // the installed one.
    expect(installs).toHaveLength(1)
    expect(installs[0].url).toBe('https://dl.example.com/res.wgt')
    expect(installs[0].report).toMatchObject({ edition_type: '__NB__', version_type: 'android', edition_number: 130, update_type: 1 })
    expect(installs[0].report.reportUrl).toContain('Plugins/zq_update/index.php')
    vi.advanceTimersByTime(2000)
    await settle(t!)
    expect(t!.routes()).toEqual(['pages/home/index'])
  })

  it('offers the silent package in the dialog where there is no installer (a browser)', async () => {
    await open({ code: 200, msg: '', data: { edition_number: 130, edition_url: 'https://dl.example.com/res.wgt', edition_silence: 1 } })
    expect(t!.platform.memory.records.installs).toEqual([])
    vi.advanceTimersByTime(800)
    await settle(t!)
    expect(dialogOffer()).toMatchObject({ package_type: 1, edition_silence: 1 })
  })

  it('stays silent when the check fails or answers another code', async () => {
    await open('fail')
    expect(t!.platform.memory.records.toasts).toEqual([])
    // open() overwrites t, so the first app has to be unmounted here; afterEach reaches only the
    // second.
    t!.unmount()
    await open({ code: 500, msg: '坏了' })
    expect(t!.platform.memory.records.toasts).toEqual([])
  })
})

describe('manual check', () => {
  it('opens the dialog at once, also for a silent package', async () => {
    // 100 is below the installed 110, so the automatic check offers nothing and a dialog seen
    // later can only come from the manual one.
    await open({ code: 200, msg: '', data: { edition_number: 100 } })
    fake.update = { code: 200, msg: '', data: { edition_number: 130, edition_url: 'https://dl.example.com/res.wgt', edition_silence: 1 } }
    t!.platform.memory.setCapabilities({ installer: true })
    await t!.rootVm().isUpdate(true)
    await settle(t!)
    expect(t!.platform.memory.records.installs).toEqual([])
    expect(dialogOffer().package_type).toBe(1)
  })

  // The server's msg is shown when there is one; a failed request and an answer without msg share
  // the fixed text.
  it.each([
    ['fail', '检查更新失败'],
    [{ code: 404, msg: '插件不存在' }, '插件不存在'],
    [{ code: 0 }, '检查更新失败']
  ])('reports %j with the toast %s', async (answer, text) => {
    await open({ code: 200, msg: '', data: {} })
    fake.update = answer
    await t!.rootVm().isUpdate(true)
    expect(t!.platform.memory.lastToast()).toBe(text)
  })

  it('says "已是最新版本" in a dialog without a cancel button', async () => {
    await open({ code: 200, msg: '', data: {} })
    await t!.rootVm().isUpdate(true)
    expect(t!.platform.memory.records.modals).toEqual([{ title: '提示', content: '已是最新版本', showCancel: false }])
  })

  it('opens nothing when the dialog is already on top', async () => {
    await open({ code: 200, msg: '', data: {} })
    fake.update = { code: 200, msg: '', data: { edition_number: 200, edition_url: 'https://dl.example.com/a.apk' } }
    await t!.rootVm().isUpdate(true)
    await settle(t!)
    await t!.rootVm().isUpdate(true)
    await settle(t!)
    expect(t!.routes()).toEqual(['pages/home/index', 'pages/update/dialog'])
  })

  it('sends one request for two checks started together', async () => {
    await open({ code: 200, msg: '', data: {} })
    // The automatic check at opening has already been counted, hence a difference and not a fixed
    // number.
    const before = fake.count('update')
    await Promise.all([t!.rootVm().isUpdate(true), t!.rootVm().isUpdate(true)])
    expect(fake.count('update')).toBe(before + 1)
    expect(t!.platform.memory.records.modals).toHaveLength(1)
    // The sharing ends with the request: a check started after the answer asks the server again.
    await t!.rootVm().isUpdate(true)
    expect(fake.count('update')).toBe(before + 2)
  })
})

describe('answer fields', () => {
  // The fields treat zero differently. edition_number 0 counts as not given and falls through to
  // versionCode 5, while edition_force 0 counts as given and wins over qzgx 1. A null
  // edition_issue becomes 1 but the text 'no' becomes 0. The two extra arguments are the fallback
  // name and the fallback force, as the rows with empty names and with no fields show.
  it.each([
    [{ edition_number: 0, versionCode: 5 }, 'edition_number', 5],
    [{ edition_url: '', editionUrl: '', versionUrl: 'https://x.example.com/a.wgt' }, 'edition_url', 'https://x.example.com/a.wgt'],
    [{ versionUrl: 'https://x.example.com/a.wgt' }, 'package_type', 1],
    [{ versionUrl: 'https://x.example.com/a.wgt', package_type: 0 }, 'package_type', 0],
    [{ edition_name: '', version: '' }, 'edition_name', '1.0.0'],
    [{ edition_issue: null }, 'edition_issue', 1],
    [{ edition_issue: 0 }, 'edition_issue', 0],
    [{ edition_issue: 'no' }, 'edition_issue', 0],
    [{ edition_force: 0, qzgx: 1 }, 'edition_force', 0],
    [{ qzgx: 0 }, 'edition_force', 0],
    [{}, 'edition_force', 1]
  ])('%j gives %s = %j', (data, field, value) => {
    expect(readUpdateAnswer(data, '1.0.0', 1)[field as keyof UpdateOffer]).toBe(value)
  })

  it('round-trips an offer through the dialog address', () => {
    // The address and the text both contain an ampersand, which would cut the query short if the
    // offer were not encoded.
    const offer = readUpdateAnswer({ edition_number: 3, edition_url: 'https://x.example.com/a.apk?a=1&b=2', describe: '新 & 改' }, '1', 0)
    const query = decodeURIComponent(updateDialogUrl(offer).split('obj=')[1])
    expect(parseUpdateOffer(query)).toEqual(offer)
    expect(parseUpdateOffer('not json')).toBeNull()
    expect(parseUpdateOffer('[1]')).toBeNull()
  })
})

describe('update dialog page', () => {
  // Opens the dialog over the root page. The fallback force is 0, so the offer is unforced unless
  // a test sets edition_force, and the spread comes last so that a test's fields win.
  async function dialog(offer: Partial<UpdateOffer>) {
    t = await openRoot()
    const full = readUpdateAnswer({ edition_number: 200, edition_name: '2.0.0', describe: '新功能', ...offer }, '1.0.0', 0)
    await t.runtime.navigateTo(updateDialogUrl(full))
    await settle(t)
    return t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
  }

  it('shows the offer and opens an http(s) package address in the browser', async () => {
    const el = await dialog({ edition_url: 'https://dl.example.com/app.apk' })
    expect(el.textContent).toContain('2.0.0')
    expect(el.textContent).toContain('新功能')
    el.querySelector<HTMLButtonElement>('.nb-update-btn--primary')!.click()
    await settle(t!)
    expect(t!.platform.memory.records.opened).toEqual(['https://dl.example.com/app.apk'])
    expect(t!.routes()).toEqual(['pages/home/index'])
  })

  // Only an http(s) address gets a download button. The offers here are forced, yet they must be
  // closable, or the user would be stuck on a dialog with nothing to download.
  it.each(['javascript:alert(1)', 'file:///sdcard/app.apk', ''])('offers no download for %j and can be closed', async (url) => {
    const el = await dialog({ edition_url: url, edition_force: 1 })
    expect(el.querySelector('.nb-update-btn--primary')).toBeNull()
    expect(el.textContent).toContain('下载地址无效')
    el.querySelector<HTMLButtonElement>('.nb-update-btn')!.click()
    await settle(t!)
    expect(t!.platform.memory.records.opened).toEqual([])
    expect(t!.routes()).toEqual(['pages/home/index'])
  })

  it('keeps a forced update open against the back button', async () => {
    const el = await dialog({ edition_url: 'https://dl.example.com/app.apk', edition_force: 1 })
    // The single button is the download: a forced offer has no second one to dismiss it.
    expect(el.querySelectorAll('.nb-update-btn')).toHaveLength(1)
    await t!.runtime.pressBack()
    expect(t!.top().route).toBe('pages/update/dialog')
  })

  it('goes back from an offer that is not one', async () => {
    t = await openRoot()
    await t.runtime.navigateTo('/pages/update/dialog?obj=' + encodeURIComponent('{bad'))
    await settle(t)
    expect(t.routes()).toEqual(['pages/home/index'])
  })
})
