// Browser scenarios of the home feeds against the stand-in server: the follow page without a
// login, the discover feed in two columns with its orders and a card that opens its post, a
// member who follows nobody following a suggested member, and the moments in two columns.
import type { Page } from 'playwright-core'
import { useStack, topRoute, ROOT, announcementRead } from './support'

const getStack = useStack()

const TAB = `${ROOT} .nb-home-topbar-tab`
/**
 * Narrows a selector to one top tab's page. The keys are those of the tabs, and without them a
 * card of another feed could match.
 */
const page$ = (key: string) => `${ROOT} .nb-home-page[data-key="${key}"]`

async function logIn(name: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(getStack().base + 'api/NbrUsers/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString()
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  // Stops at a refused login, before a missing token can be put into a page's storage as text.
  expect(body.code).toBe(1)
  return body.data
}

/** The card ids of a feed page, column by column. */
async function columns(page: Page, key: string, card: string): Promise<string[][]> {
  // The callback runs in the browser and can't see this function's variables, so the card selector
  // is passed in as an argument. A card without `data-id` gives an empty string, which keeps its
  // place in the column and makes a comparison fail.
  return page.locator(`${page$(key)} .nb-waterfall-col`).evaluateAll(
    (cols, sel) => cols.map((c) => [...c.querySelectorAll<HTMLElement>(sel)].map((x) => x.dataset.id ?? '')),
    card
  )
}

/**
 * Accepts anything with a `json()` method and takes the rows from `data`; `code` is not checked
 * here.
 */
const rowsOf = async (res: { json(): Promise<unknown> }) => ((await res.json()) as { code: number; data: { id: number }[] }).data

describe('home feeds in a browser', () => {
  it('logged out, 关注 shows the login card and 去登录 opens the login page', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    await page.locator(`${TAB}[data-key="follow"]`).click()
    const card = page.locator(`${page$('follow')} .nb-follow-login`)
    await card.waitFor()
    expect(await card.textContent()).toContain('登录后查看关注内容')
    await card.getByRole('button', { name: '去登录' }).click()
    await page.waitForSelector('.nb-page-host[data-route="pages/user/login"]')
    expect(await topRoute(page)).toBe('pages/user/login')
  })

  it('发现 shows the seeded posts in two columns; 最新 puts the newest first; a card opens its post', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    // The order is part of the filter, so that a `postList` request with another order isn't taken
    // for this feed's.
    const first = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postList') && r.url().includes('order=recommendScore'))
    await page.goto(getStack().base)
    const rows = await rowsOf(await first)
    // With at least three rows both columns are filled and the first holds two cards, so a wrong
    // split would show.
    expect(rows.length).toBeGreaterThan(2)
    await page.waitForSelector(`${page$('recommend')} .nb-forum-card`)
    const ids = rows.map((r) => String(r.id))
    // Rows are dealt out in turn, even indexes to the first column and odd ones to the second: ids
    // 7, 5, 4 give [7, 4] and [5].
    expect(await columns(page, 'recommend', '.nb-forum-card')).toEqual([ids.filter((_, i) => i % 2 === 0), ids.filter((_, i) => i % 2 === 1)])

    const newest = page.waitForResponse((r) => r.url().includes('/api/NbrForum/postList') && r.url().includes('order=created'))
    await page.locator(`${page$('recommend')} .nb-feed-order[data-order="created"]`).click()
    const byDate = (await rowsOf(await newest)) as { id: number; created: number }[]
    // Each row must be no newer than the one before it. Equal times pass, and index 0 has nothing
    // to be compared with.
    expect(byDate.every((r, i) => i === 0 || byDate[i - 1].created >= r.created)).toBe(true)
    // When the answer arrives, the cards of the former order may still be drawn. Waiting for the
    // newest id at the top keeps the checks and the tap below off an old card.
    await page.waitForFunction(
      ([sel, id]) => document.querySelector<HTMLElement>(sel)?.dataset.id === id,
      [`${page$('recommend')} .nb-waterfall-col .nb-forum-card`, String(byDate[0].id)] as const
    )
    expect(await page.locator(`${page$('recommend')} .nb-forum-card`).first().getAttribute('data-id')).toBe(String(byDate[0].id))
    expect(await page.locator(`${page$('recommend')} .nb-forum-card .nb-wf-card-figure`).first().getAttribute('data-kind')).toBe('time')

    await page.locator(`${page$('recommend')} .nb-forum-card`).first().click()
    // The route lives in the hash and changes without a page load, so the hash itself is watched.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/forum/info'))
    expect(await page.evaluate(() => location.hash)).toContain('id=' + byDate[0].id)
  })

  it('a member who follows nobody sees the suggestions, follows one and, after a pull-down, their posts', async () => {
    const admin = await logIn('admin', 'admin123')
    const { page } = await getStack().newPage({ storage: { ...announcementRead(), token: String(admin.token), userinfo: JSON.stringify(admin) } })
    await page.goto(getStack().base)
    // Set up before the tap on the follow tab, so that the suggestions' answer can't slip past.
    const suggested = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/userList'))
    await page.locator(`${TAB}[data-key="follow"]`).click()
    await page.locator(`${page$('follow')}`).getByText('还没有关注的帖子').waitFor()
    const users = (await (await suggested).json()) as { data: { uid: number; name: string }[] }
    // The most followed member comes first; the seed gives them published posts.
    const target = users.data[0]
    // Found by uid and not by position, so the locator stays on the same member if the rows are
    // redrawn.
    const row = page.locator(`${page$('follow')} .nb-follow-panel-row[data-uid="${target.uid}"]`)
    const followed = page.waitForResponse((r) => r.url().includes('/api/NbrUsers/follow'))
    await row.locator('.nb-follow-panel-btn').click()
    expect(((await (await followed).json()) as { code: number }).code).toBe(1)
    await page.getByText('关注成功').waitFor()
    // The row stays in the list after the follow, and its button changes to the followed state.
    expect((await row.locator('.nb-follow-panel-btn').textContent())!.trim()).toBe('已关注')

    // A tap on the current top tab is the pull-down of that page.
    const list = page.waitForResponse((r) => r.url().includes('/api/NbrForum/followPosts') && r.url().includes('limit=10'))
    await page.locator(`${TAB}[data-key="follow"]`).click()
    const posts = (await rowsOf(await list)) as { id: number; authorId: number }[]
    // `every` is true for an empty list, so without this line the author check below could pass
    // with no posts at all.
    expect(posts.length).toBeGreaterThan(0)
    // The member followed nobody before, so each post has to come from the one just followed.
    expect(posts.every((p) => p.authorId === target.uid)).toBe(true)
    await page.waitForSelector(`${page$('follow')} .nb-bottom-load[data-mode="follow"] .nb-forum-card`)
    // The flattened ids must keep the answer's order. Dealt into two columns, three posts a, b, c
    // would flatten to a, c, b, so from three posts on this also rules out a two-column layout.
    expect((await columns(page, 'follow', '.nb-forum-card')).flat()).toEqual(posts.map((p) => String(p.id)))
  })

  it('动态 shows the moments in two columns', async () => {
    const { page } = await getStack().newPage({ storage: announcementRead() })
    await page.goto(getStack().base)
    await page.waitForSelector(`${ROOT} .nb-home-topbar`)
    // The wait starts once the top bar is drawn but before the tap, so it catches the answer that
    // the tab brings.
    const moments = page.waitForResponse((r) => r.url().includes('/api/NbrSpace/spaceList'))
    await page.locator(`${TAB}[data-key="feed"]`).click()
    const rows = await rowsOf(await moments)
    // Two rows are the least that put a card in both columns.
    expect(rows.length).toBeGreaterThan(1)
    await page.waitForSelector(`${page$('feed')} .nb-space-card`)
    const ids = rows.map((r) => String(r.id))
    // The same dealing as in the discover feed: the first, third and fifth moments go to the first
    // column, the second and fourth to the other.
    expect(await columns(page, 'feed', '.nb-space-card')).toEqual([ids.filter((_, i) => i % 2 === 0), ids.filter((_, i) => i % 2 === 1)])
  })
})
