// The least messages and me tabs inside a stand-in root page: the tab-event protocol (own index
// only, safe to repeat) and what each shows with and without a login.
import type { EventBus } from '@/platform/runtime/types'
import { createTestApp, type TestApp } from '../harness'
import { hostedReady, stubRootViews } from '../support'

let t: TestApp
afterEach(() => t?.unmount())

/**
 * Experience 60 is what makes the expected level Lv3. The token also has its own storage key, and
 * without that key the record does not count as a login.
 */
const MEMBER = { uid: 12, name: 'bob', screenName: '小波', avatar: 'http://nb.test/b.png', experience: 60, isvip: 1, token: 'tk' }

/**
 * Starts the client with the given storage and waits for the hosted tabs to be drawn, since tab()
 * assumes that its element exists.
 */
async function open(stored: Record<string, string> = {}) {
  t = await createTestApp({ stored, views: stubRootViews })
  await hostedReady(t.root, t.flush)
  // Looks the element up again on each call, so a check sees the current DOM. Index 2 is the
  // messages tab and index 3 the me tab.
  const tab = (i: 2 | 3) => t.root.querySelector<HTMLElement>(`.stub-tab-${i}`)!
  return { tab }
}

/**
 * Writes both login keys straight into storage and emits nothing. The tabs therefore keep their
 * old screen until an event makes them read storage again, which several tests depend on.
 */
function login(member: Record<string, unknown> = MEMBER) {
  t.platform.storage.set('token', String(member.token))
  t.platform.storage.set('userinfo', JSON.stringify(member))
}

describe('me tab', () => {
  it('shows a login entry without a login, and it opens the login page', async () => {
    const { tab } = await open()
    const btn = tab(3).querySelector<HTMLButtonElement>('.nb-user-tab-login')!
    expect(btn.textContent).toContain('登录')
    btn.click()
    await t.flush()
    expect(t.top().route).toBe('pages/user/login')
  })

  it('shows the logged-in member: nickname, avatar, level from experience and the VIP mark', async () => {
    const { tab } = await open({ token: 'tk', userinfo: JSON.stringify(MEMBER) })
    const el = tab(3)
    expect(el.querySelector('.nb-user-tab-name-text')!.textContent).toBe('小波')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('http://nb.test/b.png')
    expect(el.querySelector('.nb-user-tab-level')!.textContent).toBe('Lv3')
    expect(el.querySelector('.nb-user-tab-vip')).not.toBeNull()
    expect(el.querySelector('.nb-user-tab-uid')!.textContent).toContain('12')
  })

  it('a record without a token does not count as logged in; a missing experience is level 1', async () => {
    const { tab } = await open({ userinfo: JSON.stringify(MEMBER) })
    expect(tab(3).querySelector('.nb-user-tab-login')).not.toBeNull()
    // JSON.stringify drops a field that is undefined, so the stored record has no experience at
    // all. The empty screen name makes the tab fall back to the plain name "bob".
    login({ ...MEMBER, experience: undefined, screenName: '' })
    t.ctx.events.emit('onShow', 3)
    await t.flush()
    expect(tab(3).querySelector('.nb-user-tab-name-text')!.textContent).toBe('bob')
    expect(tab(3).querySelector('.nb-user-tab-level')!.textContent).toBe('Lv1')
  })

  it('acts only on its own index; three shows in a row leave the same screen', async () => {
    const { tab } = await open()
    // The login is stored after the tab was drawn, so a tab that reacted to any of the foreign
    // events below would stop showing its login entry.
    login()
    // Any code may emit the event: a payload that is no index of the tab is checked at run time.
    const untyped: EventBus = t.ctx.events
    // The string '3x' is included because a lenient number parser would read it as 3; the tab must
    // ignore it like the other indexes.
    for (const i of [0, 1, 2, '3x']) untyped.emit('onShow', i)
    t.ctx.events.emit('onPullDownRefresh', 2)
    await t.flush()
    expect(tab(3).querySelector('.nb-user-tab-login')).not.toBeNull()
    for (let i = 0; i < 3; i++) t.ctx.events.emit('onShow', 3)
    await t.flush()
    // Keeps the markup after three shows, so that one more show can be compared with it as a
    // whole; anything added on each show would make the two differ.
    const html = tab(3).innerHTML
    expect(tab(3).querySelector('.nb-user-tab-name-text')!.textContent).toBe('小波')
    t.ctx.events.emit('onShow', 3)
    await t.flush()
    expect(tab(3).innerHTML).toBe(html)
    // A logout seen at the next show of its own index.
    t.platform.storage.remove('token')
    // A pull-down of the tab's own index reads the login again just as a show does, so either
    // event is enough to notice the logout.
    t.ctx.events.emit('onPullDownRefresh', 3)
    await t.flush()
    expect(tab(3).querySelector('.nb-user-tab-login')).not.toBeNull()
  })

  it('follows a merge of the member record at once', async () => {
    const { tab } = await open({ token: 'tk', userinfo: JSON.stringify(MEMBER) })
    // The event below carries an empty payload, so the new name can only come from storage and has
    // to be written there first.
    t.platform.storage.set('userinfo', JSON.stringify({ ...MEMBER, screenName: '新名字' }))
    t.ctx.events.emit('userInfoUpdated', {})
    await t.flush()
    expect(tab(3).querySelector('.nb-user-tab-name-text')!.textContent).toBe('新名字')
  })
})

describe('messages tab', () => {
  it('without a login asks for one, with "登录" and "注册"', async () => {
    const { tab } = await open()
    expect(tab(2).textContent).toContain('请先登录账号')
    const [loginBtn, regBtn] = tab(2).querySelectorAll<HTMLButtonElement>('.nb-msg-tab-btn')
    expect([loginBtn.textContent, regBtn.textContent]).toEqual(['登录', '注册'])
    regBtn.click()
    await t.flush()
    expect(t.top().route).toBe('pages/user/register')
  })

  it('with a login shows the stored unread total, follows the announced one, and opens the inbox', async () => {
    const { tab } = await open({ token: 'tk', userinfo: JSON.stringify(MEMBER), noticeSum: '5' })
    expect(tab(2).querySelector('.nb-msg-tab-badge')!.textContent).toBe('5')
    // An announced total replaces the stored 5 without a new show. Above 99 the badge reads "99+",
    // and a total of 0 removes the badge element altogether.
    t.ctx.events.emit('noticeSumUpdated', 120)
    await t.flush()
    expect(tab(2).querySelector('.nb-msg-tab-badge')!.textContent).toBe('99+')
    t.ctx.events.emit('noticeSumUpdated', 0)
    await t.flush()
    expect(tab(2).querySelector('.nb-msg-tab-badge')).toBeNull()
    tab(2).querySelector<HTMLButtonElement>('.nb-msg-tab-row')!.click()
    await t.flush()
    expect(t.top().route).toBe('pages/inbox/home')
  })

  it('reads the login again only at a show of index 2', async () => {
    const { tab } = await open()
    login()
    t.platform.storage.set('noticeSum', '2')
    t.ctx.events.emit('onShow', 3)
    await t.flush()
    // Both the login and the count are already in storage, yet a show of index 3 must leave this
    // tab asking for a login.
    expect(tab(2).textContent).toContain('请先登录账号')
    t.ctx.events.emit('onShow', 2)
    // The event is repeated on purpose: the badge has to read 2 afterwards, as the total is set
    // and not added up.
    t.ctx.events.emit('onShow', 2)
    await t.flush()
    expect(tab(2).querySelector('.nb-msg-tab-badge')!.textContent).toBe('2')
  })
})

it('the tabs and the drawer release their listeners when the root page goes', async () => {
  await open()
  const names = ['onShow', 'onPullDownRefresh', 'onReachBottom', 'openDrawer', 'userInfoUpdated', 'noticeSumUpdated', 'adminTodoUpdated'] as const
  // These counts show that listeners were registered in the first place; without them the zeros
  // after the relaunch would prove nothing.
  expect(names.map((n) => t.ctx.events.count(n))).toEqual([2, 2, 2, 1, 2, 1, 1])
  // A relaunch replaces the whole stack, so the root page and the tabs it hosts are unmounted and
  // must give their listeners back.
  await t.runtime.reLaunch('/pages/user/setup')
  await t.flush()
  expect(names.map((n) => t.ctx.events.count(n))).toEqual([0, 0, 0, 0, 0, 0, 0])
})
