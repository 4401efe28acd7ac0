// What the display cards share: their pictures, the counts and times in the forms each card
// shows, and what the `showType` and `size` options select. Titles and texts are bound as
// text: decoding entities here never makes markup.
import type { AppNavigator } from '@/base/routes'
import { Routes } from '@/base/routes'
import { replaceSpecialChar } from '@/utils/bodyRender'
import { buildContentPreview } from '@/utils/contentPreview'
import { formatAbsoluteTime, formatCardCount, formatCardRelativeTime, formatPlainCount } from '@/utils/format'
import { safePictureUrl } from '@/utils/helpers'
import { readUserSummary, toNum, toText, type UserSummary } from '@/utils/records'

export const CardPictures = {
  vip: '/static/page/vip_img.png',
  vipBig: '/static/page/vip_img_big.png',
  level: '/static/page/lv_img.png',
  placeholder: '/static/page/pic.png',
  avatar: '/static/user/avatar.png'
} as const

export const AVATAR_FAIL_LOG = '头像加载失败:'

/** Card sizes: the side of the card's picture in px. An unknown size is "medium". */
export const CARD_SIZES = { small: 72, medium: 96, large: 128 } as const
export type CardSize = keyof typeof CARD_SIZES

export function cardSize(size: unknown): CardSize {
  return typeof size === 'string' && size in CARD_SIZES ? (size as CardSize) : 'medium'
}

/** The count shown by the horizontal cards: 0 for none, else "1.0k", "1.0w" and so on. */
export function formatCardNumber(n: unknown): string {
  return String(formatCardCount(typeof n === 'number' || typeof n === 'string' ? n : undefined))
}

/** The count of the article list item: nothing for a missing count. */
export function formatItemNumber(n: unknown): string {
  if (typeof n !== 'number' && typeof n !== 'string') return ''
  return String(formatPlainCount(n))
}

export { formatCardRelativeTime, formatAbsoluteTime, replaceSpecialChar }

/** Which count a horizontal card shows by `showType`: "views" (default), "likes" or "comments". */
export type CardShowType = 'views' | 'likes' | 'comments'

export function cardShowType(showType: unknown): CardShowType {
  return showType === 'likes' || showType === 'comments' ? showType : 'views'
}

export const SHOW_TYPE_LABELS: Record<CardShowType, string> = { views: '浏览', likes: '点赞', comments: '评论' }

export function cardCountOf(showType: unknown, item: { views?: unknown; likes?: unknown; commentsNum?: unknown }): string {
  const t = cardShowType(showType)
  return formatCardNumber(t === 'views' ? item.views : t === 'likes' ? item.likes : item.commentsNum)
}

/** The card's picture: its first loadable one, else the placeholder. */
export function cardPicture(images: readonly string[] | undefined): string {
  for (const u of images ?? []) {
    const safe = safePictureUrl(u)
    if (safe) return safe
  }
  return CardPictures.placeholder
}

/** The author a card names, from `userJson` (or an article's `authorJson`). */
export function cardAuthor(item: Record<string, unknown>): UserSummary | null {
  const raw = item.userJson ?? item.authorJson
  return raw && typeof raw === 'object' ? readUserSummary(raw) : null
}

/** The VIP tag of an author: none for a member who is not VIP; the large tag on large cards. */
export function vipBadge(user: Pick<UserSummary, 'isvip'> | null, size: CardSize): string {
  if (!user || user.isvip <= 0) return ''
  return size === 'large' ? CardPictures.vipBig : CardPictures.vip
}

/** The preview of an article list item. */
export function subText(text: unknown, n: number): string {
  return buildContentPreview(text, n)
}

/** Opens an article unless the item is a draft. Returns whether it opened. */
export function openArticle(nav: Pick<AppNavigator, 'navigateTo'>, item: { cid?: unknown; title?: unknown }, isDraft: boolean): boolean {
  if (isDraft) return false
  const cid = toNum(item.cid)
  if (cid <= 0) return false
  void nav.navigateTo(Routes.contentsInfo, { cid: String(cid), title: toText(item.title) })
  return true
}
