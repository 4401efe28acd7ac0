// Unread and to-do badges of the root page: polling, silent and loud fetches, the staff check,
// the sum of the pending counts, storage and events.
import { EDITOR, MEMBER, fake, loggedIn, openRoot, useFakeServer } from '../../support/server'
import { recordEvents, settle } from '../../support'
import type { TestApp } from '../../harness'

useFakeServer()

let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

const counts = (over: Record<string, unknown> = {}) => ({
  upcomingContents: 1,
  upcomingComments: 0,
  upcomingShop: 2,
  upcomingSpace: 0,
  upcomingPost: 0,
  upcomingAds: 0,
  upcomingWithdraw: 0,
  selfDelete: 0,
  upcomingIdentifyCompany: 0,
  upcomingIdentifyConsumer: 3,
  ...over
})

describe('to-do total', () => {
  it('adds up the ten pending counts for an editor, stores and announces the sum', async () => {
    fake.userStatus = { code: 1, msg: '', data: { uid: 8, groupKey: 'editor' } }
    fake.allData = { code: 1, msg: '', data: counts() }
    t = await openRoot({ noMount: true, stored: loggedIn(EDITOR) })
    const seen = recordEvents(t.ctx.events, ['adminTodoUpdated'])
    await t.mount(t.root)
    await settle(t)
    expect(t.rootVm().adminTodoTotal).toBe(6)
    expect(t.platform.storage.get('adminTodoTotal')).toBe('6')
    expect(seen.map(([, p]) => p)).toContain(6)
    expect(fake.log.find((r) => r.op === 'allData')?.fields.token).toBe('tk-8')
  })

  it('gives 0 when a count is missing, removes the stored total and announces 0', async () => {
    const { selfDelete: _drop, ...rest } = counts()
    void _drop
    fake.userStatus = { code: 1, msg: '', data: { groupKey: 'administrator' } }
    fake.allData = { code: 1, msg: '', data: rest }
    t = await openRoot({ noMount: true, stored: { ...loggedIn(EDITOR), adminTodoTotal: '9' } })
    const seen = recordEvents(t.ctx.events, ['adminTodoUpdated'])
    await t.mount(t.root)
    await settle(t)
    expect(t.rootVm().adminTodoTotal).toBe(0)
    expect(t.platform.storage.get('adminTodoTotal')).toBeNull()
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every(([, p]) => p === 0)).toBe(true)
  })

  it('asks nothing more for a member who is not staff', async () => {
    t = await openRoot({ stored: loggedIn(MEMBER) })
    expect(fake.count('userStatus')).toBeGreaterThan(0)
    expect(fake.count('allData')).toBe(0)
    expect(t.rootVm().adminTodoTotal).toBe(0)
  })

  it('counts a login the server no longer knows (code 0) as no staff, without logging out', async () => {
    fake.userStatus = { code: 0, msg: '用户未登录或Token验证失败' }
    t = await openRoot({ stored: { ...loggedIn(EDITOR), adminTodoTotal: '4' } })
    expect(fake.count('allData')).toBe(0)
    expect(t.platform.storage.get('adminTodoTotal')).toBeNull()
    expect(t.platform.storage.get('token')).toBe('tk-8')
  })

  it('falls back on the cached group when the member status cannot be had', async () => {
    fake.userStatus = 'fail'
    fake.allData = { code: 1, msg: '', data: counts({ upcomingPost: 4 }) }
    t = await openRoot({ stored: loggedIn(EDITOR) })
    expect(t.rootVm().adminTodoTotal).toBe(10)
    expect(t.platform.memory.records.toasts).toEqual([])
  })

  it('merges the member status into the cached record', async () => {
    fake.userStatus = { code: 1, msg: '', data: { uid: 7, screenName: '新名字', groupKey: 'contributor' } }
    t = await openRoot({ stored: loggedIn(MEMBER) })
    const rec = JSON.parse(t.platform.storage.get('userinfo')!)
    expect(rec.screenName).toBe('新名字')
    expect(rec.token).toBe('tk-7')
  })

  it('fetches the total again, silently, on "refreshAdminTodo"', async () => {
    fake.userStatus = { code: 1, msg: '', data: { groupKey: 'editor' } }
    fake.allData = { code: 1, msg: '', data: counts() }
    t = await openRoot({ stored: loggedIn(EDITOR) })
    const before = fake.count('allData')
    fake.allData = 'fail'
    t.ctx.events.emit('refreshAdminTodo')
    await settle(t)
    expect(fake.count('allData')).toBe(before + 1)
    expect(t.platform.memory.records.toasts).toEqual([])
    expect(t.rootVm().adminTodoTotal).toBe(6)
  })
})

describe('unread total', () => {
  it('stores the total as the server sent it, shows and announces it as a number', async () => {
    fake.unreadNum = { code: 1, msg: '', data: { total: '12' } }
    t = await openRoot({ noMount: true, stored: loggedIn(MEMBER) })
    const seen = recordEvents(t.ctx.events, ['noticeSumUpdated'])
    await t.mount(t.root)
    await settle(t)
    expect(t.platform.storage.get('noticeSum')).toBe('12')
    expect(t.rootVm().msgNoticeSum).toBe(12)
    expect(seen[0]).toEqual(['noticeSumUpdated', 12])
    expect(fake.log.find((r) => r.op === 'unreadNum')?.fields.token).toBe('tk-7')
    expect(t.root.querySelector('.nb-tabbar-badge')?.textContent).toBe('12')
  })

  it('polls every 3000 ms while shown and stops when the page hides', async () => {
    t = await openRoot({ stored: loggedIn(MEMBER) })
    const at = fake.count('unreadNum')
    vi.advanceTimersByTime(3000)
    await settle(t)
    vi.advanceTimersByTime(3000)
    await settle(t)
    expect(fake.count('unreadNum')).toBe(at + 2)
    await t.runtime.navigateTo('/pages/user/setup')
    vi.advanceTimersByTime(9000)
    await settle(t)
    expect(fake.count('unreadNum')).toBe(at + 2)
    expect(t.rootVm().unreadNumLoading).toBeNull()
  })

  it('a show without a token shows 0 unread, stops polling and announces a to-do total of 0', async () => {
    fake.unreadNum = { code: 1, msg: '', data: { total: 5 } }
    t = await openRoot({ stored: loggedIn(MEMBER) })
    expect(t.rootVm().msgNoticeSum).toBe(5)
    await t.runtime.navigateTo('/pages/user/setup')
    t.platform.storage.remove('token')
    const seen = recordEvents(t.ctx.events, ['adminTodoUpdated'])
    await t.runtime.navigateBack()
    await settle(t)
    expect(t.rootVm().msgNoticeSum).toBe(0)
    expect(t.rootVm().unreadNumLoading).toBeNull()
    expect(seen).toEqual([['adminTodoUpdated', 0]])
    const n = fake.count('unreadNum')
    vi.advanceTimersByTime(9000)
    await settle(t)
    expect(fake.count('unreadNum')).toBe(n)
  })

  it('a tab switch offline shows the failure toast once; the polls after it stay silent', async () => {
    t = await openRoot({ stored: loggedIn(MEMBER) })
    fake.unreadNum = 'fail'
    t.rootVm().tabbarChange('msg', 2)
    await settle(t)
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      await settle(t)
    }
    expect(t.platform.memory.records.toasts.map((x) => x.title)).toEqual(['网络开小差了哦'])
  })

  it('shows the stored total when a tab is switched, and keeps it on another code', async () => {
    t = await openRoot({ stored: { ...loggedIn(MEMBER), noticeSum: '3' } })
    fake.unreadNum = { code: 0, msg: 'x' }
    t.platform.storage.set('noticeSum', '4')
    t.rootVm().tabbarChange('find', 1)
    expect(t.rootVm().msgNoticeSum).toBe(4)
    await settle(t)
    expect(t.rootVm().msgNoticeSum).toBe(4)
  })
})
