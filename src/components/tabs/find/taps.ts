// What each tap of the discovery tab opens. Targets that come from data (the icon grid, the
// carousel, ads, configured links) open only as a route the registry holds or as an http(s)
// address, through the one link opener; titles and ids travel as query values, which the
// navigator encodes.
import type { AppContext } from '@/base/context'
import { Routes } from '@/base/routes'
import { getToken } from '@/app/member'
import { AdUrlType, goAds, httpAddress, openInBrowser, openLinkText, openRouteText } from '@/app/links'
import { toWebAddress } from '@/utils/webAddress'
import { toNum, toText, type AdItem } from '@/utils/records'
import type { FindCarouselItem } from './content'

export const FindTapTexts = { loginFirst: '请先登录哦' } as const

const idText = (v: unknown) => toText(v).trim()

export function createFindTaps(ctx: AppContext, toast: (title: string) => void, adImages: () => readonly { zt: string }[]) {
  const nav = ctx.nav
  const open = (route: Parameters<typeof nav.navigateTo>[0], query?: Parameters<typeof nav.navigateTo>[1]) => void nav.navigateTo(route, query)

  /** The community group's link when it is an http(s) address; else the action is not offered. */
  const groupUrl = () => toWebAddress(ctx.$API.GetGroupUrl())

  return {
    /** The link of the ad picture at `index`: a web address in the in-app web page, or an app route. */
    swiperclick(index: unknown): void {
      const entry = adImages()[toNum(index, -1)]
      if (entry) goAds(ctx, { url: entry.zt, urltype: AdUrlType.webView })
    },
    /** A carousel entry: a post opens its page, an ad picture its link. */
    carouselTap(item: FindCarouselItem | null | undefined): void {
      if (!item) return
      if ('id' in item) open(Routes.forumInfo, { id: String(item.id) })
      else goAds(ctx, { url: item.zt, urltype: AdUrlType.webView })
    },
    goAds2: (url: unknown) => void openLinkText(ctx, url),
    goAds: (ad: Partial<AdItem> | null | undefined) => void goAds(ctx, ad),
    /** A web address in the system browser; anything else only as a registry route. */
    toAds(url: unknown): void {
      if (httpAddress(url) !== null) openInBrowser(ctx, url)
      else openRouteText(ctx, url)
    },
    /** A route named by data; with the login flag "true" only for a logged-in member. */
    toLink(route: unknown, login?: unknown): void {
      if (login === 'true' && getToken(ctx.platform.storage) === '') return toast(FindTapTexts.loginFirst)
      openLinkText(ctx, route)
    },
    goPage: (route: unknown) => void openLinkText(ctx, route),
    goSection: (id: unknown) => open(Routes.forumHome, { id: idText(id) }),
    goUser: (uid: unknown) => open(Routes.contentsUserinfo, { uid: idText(uid) }),
    toCategoryContents: (title: unknown, id: unknown, isTag: unknown) =>
      open(Routes.contentsContentlist, { title: toText(title), type: isTag ? 'tag' : 'meta', id: idText(id) }),
    toTopContents: (title: unknown, id: unknown) => open(Routes.contentsContentlist, { title: toText(title), type: 'top', id: idText(id) }),
    toInfo(article: { cid?: unknown; title?: unknown } | null | undefined): void {
      if (article) open(Routes.contentsInfo, { cid: idText(article.cid), title: toText(article.title) })
    },
    toAlltag: () => open(Routes.contentsAlltag),
    toAllcategory: () => open(Routes.contentsAllcategory),
    toRecommend: () => open(Routes.contentsRecommend),
    toUserList: () => open(Routes.userRank, { order: 'active' }),
    /** Publish: 1 an article, 5 goods, any other kind a moment of that kind. */
    postSpace(kind: unknown): void {
      const k = toNum(kind)
      if (k === 1) open(Routes.editArticlePost)
      else if (k === 5) open(Routes.editAddshop)
      else open(Routes.spacePost, { type: String(k) })
    },
    goAppInfo: (id: unknown) => open(Routes.pluginsZqAppboxInfo, { id: idText(id) }),
    shopInfo: (item: { id?: unknown } | null | undefined) => void (item && open(Routes.shopShopinfo, { sid: idText(item.id) })),
    groupUrl,
    toGroup(): void {
      const url = groupUrl()
      if (url !== null) openInBrowser(ctx, url)
    }
  }
}

export type FindTaps = ReturnType<typeof createFindTaps>
