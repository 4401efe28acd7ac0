// The route set and the app navigator: every registry route has a name, addresses from outside
// open only as registry routes, and a query record is encoded so that no value adds a field.
import { createTestApp } from '../harness'
import { isRoute, parseRoute, REGISTRY_ENTRIES, routeName, Routes, routeUrl } from '@/base/routes'

describe('route set', () => {
  it('names every route once, in the registry order', () => {
    // A Set keeps the first place of each repeated entry, so this is the registry with its two
    // later repeats dropped: 157 entries become 155 names.
    const unique = [...new Set(REGISTRY_ENTRIES)]
    expect(Object.values(Routes)).toEqual(unique)
    expect(Object.keys(Routes)).toHaveLength(155)
    expect(Object.keys(Routes).map((k) => Routes[k as keyof typeof Routes])).toEqual(unique)
  })

  it.each([
    ['pages/home/index', 'homeIndex'],
    ['pages/user/login', 'userLogin'],
    ['pages/manage/shopTypeAdd', 'manageShopTypeAdd'],
    ['pages/plugins/zq_gpt/manage/gptAdd', 'pluginsZqGptManageGptAdd'],
    ['pages/plugins/zq_appbox/replyinfo', 'pluginsZqAppboxReplyinfo']
  ] as const)('%s is named %s', (route, name) => {
    expect(routeName(route)).toBe(name)
    expect(Routes[name]).toBe(route)
  })

  // A leading slash or "#/" is stripped and values are percent-decoded. The last four rows read as
  // null: an unregistered route, a path with dot segments, a full web address and an empty text.
  it.each([
    ['/pages/forum/info?id=1&t=a%20b', { route: 'pages/forum/info', query: { id: '1', t: 'a b' } }],
    ['pages/user/login', { route: 'pages/user/login', query: {} }],
    ['#/pages/contents/webview?url=https%3A%2F%2Fa.com', { route: 'pages/contents/webview', query: { url: 'https://a.com' } }],
    ['/pages/forum/nowhere?id=1', null],
    ['pages/../pages/user/login', null],
    ['https://a.com/pages/user/login', null],
    ['', null]
  ])('an address from outside, %j, reads as %j', (url, target) => {
    expect(parseRoute(url)).toEqual(target)
  })

  it('tells registry routes from other texts', () => {
    expect(isRoute('pages/user/manage')).toBe(true)
    // Only the bare registry form counts as a route. The same text with a leading slash is an
    // address, which parseRoute reads.
    expect(isRoute('/pages/user/manage')).toBe(false)
    expect(isRoute(null)).toBe(false)
  })
})

describe('app navigator', () => {
  it('encodes every query value, leaves out absent ones, and opens the route', async () => {
    const t = await createTestApp({ bareRoot: true })
    // The "&" and "=" inside the title become %26 and %3D, so it stays one field. Both undefined
    // and null drop their key instead of writing it as text.
    expect(routeUrl(Routes.forumInfo, { id: 7, title: 'a&b=c', x: undefined, y: null })).toBe(
      '/pages/forum/info?id=7&title=a%26b%3Dc'
    )
    expect(await t.ctx.nav.navigateTo(Routes.forumInfo, { id: 7, title: 'a&b=c?d', x: undefined })).toBe(true)
    await t.flush()
    expect(t.top().route).toBe('pages/forum/info')
    // Values come back as strings because they travel through an address: the number 7 is read as
    // '7'.
    expect(t.top().query).toEqual({ id: '7', title: 'a&b=c?d' })
    expect(await t.ctx.nav.redirectTo(Routes.userLogin)).toBe(true)
    // A redirect replaces the page on top, so the forum page is gone while the home page under it
    // stays.
    expect(t.routes()).toEqual(['pages/home/index', 'pages/user/login'])
    expect(await t.ctx.nav.reLaunch(Routes.userSetup, { from: 'x y' })).toBe(true)
    await t.flush()
    expect(t.routes()).toEqual(['pages/user/setup'])
    expect(t.top().query).toEqual({ from: 'x y' })
    expect(t.ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/setup'])
    t.unmount()
  })
})
