// The opener of targets from data: web addresses only as http(s), by the ad's `urltype`; app
// routes only when the registry holds them, their query handed on encoded.
import { goAds, openRouteText, openWebWindow } from '@/app/links'
import type { RouteQuery } from '@/base/routes'

/**
 * Two recorders stand in for the ways out: addresses given to the system browser, and routes with
 * their query given to the navigation. The casts allow partial objects, so a call to any other
 * member would fail at run time.
 */
function deps() {
  const opened: string[] = []
  const routes: Array<[string, RouteQuery | undefined]> = []
  return {
    opened,
    routes,
    platform: { browser: { openExternal: (u: string) => void opened.push(u), available: () => true } as never },
    nav: { navigateTo: async (r: string, q?: RouteQuery) => (routes.push([r, q]), true) } as never
  }
}

describe('goAds', () => {
  it.each([
    ['a web address, urltype 1: the system browser', { url: 'https://example.com/a?b=1', urltype: 1 }, ['https://example.com/a?b=1'], []],
    ['a web address, urltype 0: the in-app web page', { url: 'https://example.com/a', urltype: 0 }, [], [['pages/contents/webview', { url: 'https://example.com/a' }]]],
    ['a web address with another urltype: nothing', { url: 'https://example.com/a', urltype: 2 }, [], []],
    ['an app route the registry holds', { url: '/pages/forum/info?id=3', urltype: 0 }, [], [['pages/forum/info', { id: '3' }]]],
    ['an app route the registry lacks', { url: '/pages/nowhere/x', urltype: 0 }, [], []],
    ['a script that names http', { url: 'javascript:alert("http")', urltype: 1 }, [], []],
    ['no target', { url: '', urltype: 1 }, [], []]
  ] as const)('%s', (_name, ad, opened, routes) => {
    // Both lists are compared for each row, so a target that opens through the wrong way fails as
    // surely as one that does not open.
    const d = deps()
    goAds(d, ad)
    expect(d.opened).toEqual(opened)
    expect(d.routes).toEqual(routes)
  })
})

it('the web page opener takes only http(s); a route text keeps its own query beside the added one', () => {
  const d = deps()
  // A refusal gives false and records nothing, which is why the route list at the end holds only
  // two entries.
  expect(openWebWindow(d, 'data:text/html,x')).toBe(false)
  // The blanks around the address are trimmed before it is checked and handed on.
  expect(openWebWindow(d, ' http://example.com/ ')).toBe(true)
  // The query is split before it is decoded: title=a%26b gives the single value a&b rather than a
  // second parameter, and type is then added beside it.
  expect(openRouteText(d, '/pages/contents/contentlist?title=a%26b', { type: 'top' })).toBe(true)
  expect(d.routes).toEqual([
    ['pages/contents/webview', { url: 'http://example.com/' }],
    ['pages/contents/contentlist', { title: 'a&b', type: 'top' }]
  ])
})
