// Sharing a post or an article: the share links built from the endpoint table's templates, the
// copied share text, the clipboard with its confirmation, and the system share sheet (a copy of
// the share text where the browser has none). Both detail pages hand in their title, their link
// and how their share panel closes.
import type { AppContext } from '@/base/context'
import type { PageGuard } from '@/app/action'
import { fillLinkTemplate } from '@/utils/helpers'

export const ShareTexts = {
  copied: '链接复制成功',
  copyFailed: '复制失败'
} as const

/** The text a copied share carries. */
export function shareCopyText(title: string, appName: string, link: string): string {
  return title + ' - ' + appName + ' | 链接：' + link
}

/** The share sheet's summary. */
export function shareSummary(title: string, appName: string): string {
  return title + ' | ' + appName
}

export interface ArticleLinkSource {
  cid: number | string
  /** "post" for an article; any other kind is a page, linked by its slug. */
  type: string
  slug: string
  category: readonly { slug?: unknown }[]
}

/**
 * The share link of an article: the article template with its first "{cid}" filled and, when the
 * template names "{category}", its first one filled with the first category's slug (or taken out,
 * with no category, so that no placeholder reaches the link). Content that is not an article is
 * linked by the page template with its first "{slug}". Slugs are the authors' own text: each value
 * goes in URI-encoded, so that a "&", "#", "?" or "/" in one stays part of it (the opened page
 * decodes its query once) instead of ending the value or adding fields to the link.
 */
export function articleShareLink(templates: { article: string; page: string }, a: ArticleLinkSource): string {
  const part = (v: string | number) => encodeURIComponent(String(v))
  if (a.type !== 'post') return fillLinkTemplate(templates.page, { slug: part(a.slug) })
  const link = fillLinkTemplate(templates.article, { cid: part(a.cid) })
  if (!link.includes('{category}')) return link
  const slug = a.category[0]?.slug
  return fillLinkTemplate(link, { category: typeof slug === 'string' || typeof slug === 'number' ? part(slug) : '' })
}

export interface ShareHost {
  ctx: Pick<AppContext, '$API'> & { platform: Pick<AppContext['platform'], 'clipboard' | 'share' | 'feedback'> }
  page: PageGuard
  title(): string
  link(): string
  /** Closes the page's share panel. */
  closePanel(): void
}

export function useShareActions(host: ShareHost) {
  const { ctx, page } = host
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })

  /** Puts `text` on the clipboard and says whether it took it. */
  async function ToCopy(text: string): Promise<void> {
    let copied = false
    try {
      copied = await ctx.platform.clipboard.setText(text)
    } catch {
      copied = false
    }
    if (!page.unloaded) toast(copied ? ShareTexts.copied : ShareTexts.copyFailed)
  }

  function copyShare(): Promise<void> {
    host.closePanel()
    return ToCopy(shareCopyText(host.title(), ctx.$API.GetAppName(), host.link()))
  }

  /** The system share sheet; where the browser has none, the share text is copied instead. */
  async function ToShare(): Promise<void> {
    host.closePanel()
    const share = ctx.platform.share
    if (!share.available()) return copyShare()
    let outcome: string
    try {
      outcome = await share.share({ url: host.link(), title: shareSummary(host.title(), ctx.$API.GetAppName()) })
    } catch {
      outcome = 'cancel'
    }
    if (outcome === 'unavailable') await copyShare()
  }

  return { ToCopy, copyShare, ToShare }
}
