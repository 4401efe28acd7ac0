// Server records that many pages read, with tolerant readers. The server sends switches as
// 1 or "1", counts and ids as numbers or texts, nested records that may be missing, and
// picture lists joined with "||". A reader turns any of that into the typed record below
// and never throws; fields it does not know are kept as they came (pages may cache them).
import { isRecord } from '@/utils/reply'

type Raw = Record<string, unknown>
/** A read record keeps the server's other fields beside the typed ones. */
export type Read<T> = T & { [field: string]: unknown }

// ---- field readers ------------------------------------------------------------------------

/** A number from a number or a numeric text; `fallback` otherwise. */
export function toNum(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  return fallback
}

/** A count for a badge: a whole number above 0 from a number or a numeric text; 0 otherwise. */
export function toCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A text from a text or a number; "" otherwise. */
export function toText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A switch compared loosely: 1, "1" and true are on. */
export function isOn(v: unknown): boolean {
  return toNum(v, 0) === 1
}

/** A switch as the number 0 or 1. */
export function toSwitch(v: unknown): 0 | 1 {
  return isOn(v) ? 1 : 0
}

/** Pieces of a joined text ("a||b"), empty pieces dropped; a list is taken as it is. */
export function splitJoined(v: unknown, sep = '||'): string[] {
  if (Array.isArray(v)) return v.map(toText).filter((s) => s !== '')
  const s = toText(v)
  if (s === '') return []
  return s
    .split(sep)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** A list of texts (picture addresses); a joined text is split, anything else is empty. */
export function toTextList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(toText).filter((s) => s !== '')
  if (typeof v === 'string') {
    const t = v.trim()
    if (t.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(t)
        if (Array.isArray(parsed)) return parsed.map(toText).filter((s) => s !== '')
      } catch {
        /* a plain joined text */
      }
    }
    return splitJoined(v)
  }
  return []
}

/** Stored plain text with its line breaks ("||rn||", older "/r/n") as "\n". */
export function decodeLineBreaks(text: unknown): string {
  return toText(text).split('||rn||').join('\n').split('/r/n').join('\n')
}

function nested<T>(v: unknown, read: (raw: Raw) => T): T | undefined {
  if (isRecord(v)) return read(v)
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(v)
      if (isRecord(parsed)) return read(parsed)
    } catch {
      /* not a record */
    }
  }
  return undefined
}

function rows<T>(v: unknown, read: (raw: Raw) => T): T[] {
  return Array.isArray(v) ? v.filter(isRecord).map(read) : []
}

function base(v: unknown): Raw {
  return isRecord(v) ? v : {}
}

// ---- records --------------------------------------------------------------------------------

export interface UserSummary {
  uid: number
  name: string
  avatar: string
  /** Greater than 0 for a VIP member. */
  isvip: number
  /** VIP tag style: 1 standard, else gold. */
  vip: number
  /** 1 for the blue verification badge. */
  lvrz: number
  experience: number
  customize: string
  introduce: string
  /** User lists only: 1 when online now. */
  isOnline: number
}

export function readUserSummary(v: unknown): Read<UserSummary> {
  const r = base(v)
  return {
    ...r,
    uid: toNum(r.uid),
    name: toText(r.name),
    avatar: toText(r.avatar),
    isvip: toNum(r.isvip),
    vip: toNum(r.vip),
    lvrz: toNum(r.lvrz),
    experience: toNum(r.experience),
    customize: toText(r.customize),
    introduce: toText(r.introduce),
    isOnline: toSwitch(r.isOnline)
  }
}

export interface SectionRecord {
  id: number
  name: string
  /** Logo address; "" when the circle has none. */
  pic: string
  /** 0 for a top-level group, else the id of its group. */
  parent: number
  postNum: number
  followNum: number
  isFollow: 0 | 1
  slug: string
  /** Added by the circle directory: the circles of a group. */
  subList?: Read<SectionRecord>[]
}

export function readSection(v: unknown): Read<SectionRecord> {
  const r = base(v)
  const out: Read<SectionRecord> = {
    ...r,
    id: toNum(r.id),
    name: toText(r.name),
    pic: toText(r.pic),
    parent: toNum(r.parent),
    postNum: toNum(r.postNum),
    followNum: toNum(r.followNum),
    isFollow: toSwitch(r.isFollow),
    slug: toText(r.slug)
  }
  if (Array.isArray(r.subList)) out.subList = rows(r.subList, readSection)
  return out
}

export interface ShopRecord {
  id: number
  /** 1 approved. */
  status: number
  /** 4: paid content attached to a post. */
  type: number
  price: number
  vipDiscount: number
  /** The content that a purchase unlocks. */
  value: string
  /** What the goods cards show: name, picture address and stock. */
  title: string
  imgurl: string
  num: number
}

export function readShop(v: unknown): Read<ShopRecord> {
  const r = base(v)
  return {
    ...r,
    id: toNum(r.id),
    status: toNum(r.status),
    type: toNum(r.type),
    price: toNum(r.price),
    vipDiscount: toNum(r.vipDiscount),
    value: toText(r.value),
    title: toText(r.title),
    imgurl: toText(r.imgurl),
    num: toNum(r.num)
  }
}

export interface ForumPostRecord {
  id: number
  title: string
  /** The stored post body. */
  text: string
  /** 1: Markdown-like body. */
  isMd: 0 | 1
  images: string[]
  section: number
  sectionJson?: Read<SectionRecord>
  /** Attached paid content; 0 for none. */
  sid: number
  authorId: number
  userJson?: Read<UserSummary>
  created: number
  views: number
  likes: number
  commentsNum: number
  /** 0 waiting for review, 1 published, 2 locked. */
  status: number
  isTop: 0 | 1
  isswiper: 0 | 1
  isrecommend: 0 | 1
  isLikes: 0 | 1
  isMark: 0 | 1
  isFollow: 0 | 1
  lvrz: number
  smrz: number
}

export function readForumPost(v: unknown): Read<ForumPostRecord> {
  const r = base(v)
  return {
    ...r,
    id: toNum(r.id),
    title: toText(r.title),
    text: toText(r.text),
    isMd: toSwitch(r.isMd),
    images: toTextList(r.images),
    section: toNum(r.section),
    sectionJson: nested(r.sectionJson, readSection),
    sid: toNum(r.sid),
    authorId: toNum(r.authorId),
    userJson: nested(r.userJson, readUserSummary),
    created: toNum(r.created),
    views: toNum(r.views),
    likes: toNum(r.likes),
    commentsNum: toNum(r.commentsNum),
    status: toNum(r.status),
    isTop: toSwitch(r.isTop),
    isswiper: toSwitch(r.isswiper),
    isrecommend: toSwitch(r.isrecommend),
    isLikes: toSwitch(r.isLikes),
    isMark: toSwitch(r.isMark),
    isFollow: toSwitch(r.isFollow),
    lvrz: toNum(r.lvrz),
    smrz: toNum(r.smrz)
  }
}

export interface ArticleCategory {
  slug: string
  name: string
  /** Category id. */
  mid: number
}

export type ArticleStyle = 'able' | 'mable' | 'bable'

export interface ArticleRecord {
  cid: number
  title: string
  text: string
  /** 1: Markdown-like body. */
  markdown: 0 | 1
  category: Read<ArticleCategory>[]
  tag: Read<ArticleCategory>[]
  slug: string
  images: string[]
  authorId: number
  created: number
  views: number
  likes: number
  commentsNum: number
  lvrz: number
  /** "post" for an article; anything else is a page. */
  type: string
  /** "publish" when visible. */
  status: string
  /** List style: "able" plain, "mable" three pictures, "bable" one large picture. */
  abcimg: string
}

function readMeta(v: unknown): Read<ArticleCategory> {
  const r = base(v)
  return { ...r, slug: toText(r.slug), name: toText(r.name), mid: toNum(r.mid) }
}

export function readArticle(v: unknown): Read<ArticleRecord> {
  const r = base(v)
  return {
    ...r,
    cid: toNum(r.cid),
    title: toText(r.title),
    text: toText(r.text),
    markdown: toSwitch(r.markdown),
    category: rows(r.category, readMeta),
    tag: rows(r.tag, readMeta),
    slug: toText(r.slug),
    images: toTextList(r.images),
    authorId: toNum(r.authorId),
    created: toNum(r.created),
    views: toNum(r.views),
    likes: toNum(r.likes),
    commentsNum: toNum(r.commentsNum),
    lvrz: toNum(r.lvrz),
    type: toText(r.type),
    status: toText(r.status),
    abcimg: toText(r.abcimg)
  }
}

/** An article is of type "post"; any other type is a page (shared by its slug). */
export function isArticlePost(a: Pick<ArticleRecord, 'type'>): boolean {
  return a.type === 'post'
}

export const MomentType = {
  text: 0,
  article: 1,
  forward: 2,
  video: 4,
  goods: 5,
  post: 6
} as const

export interface MomentRecord {
  id: number
  /** 0 text and pictures, 1 article, 2 forward, 4 video, 5 goods, 6 forum post. */
  type: number
  /** Line breaks as "||rn||". */
  text: string
  /** Type 0: "||"-joined pictures; type 4: video "___" poster. */
  pic: string
  toid: number
  onlyMe: 0 | 1
  userJson?: Read<UserSummary>
  /** Name shown for a forwarded moment. */
  username: string
  isLikes: 0 | 1
  likes: number
  isFollow: 0 | 1
  status: number
  contentJson?: Read<ArticleRecord>
  shopJson?: Read<ShopRecord>
  postJson?: Read<ForumPostRecord>
  forwardJson?: Read<MomentRecord>
}

export function readMoment(v: unknown, depth = 0): Read<MomentRecord> {
  const r = base(v)
  return {
    ...r,
    id: toNum(r.id),
    type: toNum(r.type),
    text: toText(r.text),
    pic: toText(r.pic),
    toid: toNum(r.toid),
    onlyMe: toSwitch(r.onlyMe),
    userJson: nested(r.userJson, readUserSummary),
    username: toText(r.username),
    isLikes: toSwitch(r.isLikes),
    likes: toNum(r.likes),
    isFollow: toSwitch(r.isFollow),
    status: toNum(r.status),
    contentJson: nested(r.contentJson, readArticle),
    shopJson: nested(r.shopJson, readShop),
    postJson: nested(r.postJson, readForumPost),
    // A forward carries one level of forwarded moment; deeper nesting is not read.
    forwardJson: depth < 1 ? nested(r.forwardJson, (x) => readMoment(x, depth + 1)) : undefined
  }
}

/** The pictures of a text moment: one address or several joined with "||". */
export function momentPictures(m: Pick<MomentRecord, 'pic'>): string[] {
  return splitJoined(m.pic, '||')
}

/** The video of a video moment: address and poster joined with "___"; no poster when absent. */
export function momentVideo(m: Pick<MomentRecord, 'pic'>): { url: string; poster: string } {
  const pic = toText(m.pic)
  const at = pic.indexOf('___')
  if (at < 0) return { url: pic.trim(), poster: '' }
  return { url: pic.slice(0, at).trim(), poster: pic.slice(at + 3).trim() }
}

/** A comment of either form, read into one shape for the rows. */
export interface CommentRecord {
  form: 'forum' | 'article'
  /** `id` of a forum comment, `coid` of an article comment. */
  id: number
  /** Post id or article cid. */
  ownerId: number
  /** Post title or article title (`contenTitle`). */
  ownerTitle: string
  userJson?: Read<UserSummary>
  /** From `userJson` when present, else the flat `author` and `avatar` of the row. */
  authorName: string
  authorAvatar: string
  authorUid: number
  /** Comment text with emoji codes. */
  text: string
  /** "||"-joined pictures. */
  pic: string
  pics: string[]
  /** The comment replied to; 0 for a top-level comment. */
  parent: number
  created: number
  /** Forum: 1 published; article: "approved". */
  published: boolean
  /** The raw status (0/1 or "waiting"/"approved"). */
  status: number | string
  /** In the answer to a new comment: false while the comment waits for review. */
  visible?: boolean
}

export function readComment(v: unknown): Read<CommentRecord> {
  const r = base(v)
  const isArticle =
    r.coid !== undefined || r.cid !== undefined || (typeof r.status === 'string' && /[a-z]/i.test(r.status))
  const user = nested(r.userJson, readUserSummary)
  const post = isRecord(r.postJson) ? r.postJson : undefined
  const statusRaw: number | string = isArticle ? toText(r.status) : toNum(r.status)
  const out: Read<CommentRecord> = {
    ...r,
    form: isArticle ? 'article' : 'forum',
    id: toNum(isArticle ? (r.coid ?? r.id) : r.id),
    ownerId: isArticle ? toNum(r.cid) : toNum(post?.id),
    ownerTitle: isArticle ? toText(r.contenTitle) : toText(post?.title),
    userJson: user,
    authorName: user?.name || toText(r.author),
    authorAvatar: user?.avatar || toText(r.avatar),
    authorUid: user?.uid || toNum(r.authorId ?? r.uid),
    text: toText(r.text),
    pic: toText(r.pic),
    pics: splitJoined(r.pic),
    parent: toNum(r.parent),
    created: toNum(r.created),
    published: isArticle ? statusRaw === 'approved' : statusRaw === 1,
    status: statusRaw
  }
  if (r.visible !== undefined) out.visible = !(r.visible === false || r.visible === 0 || r.visible === '0' || r.visible === 'false')
  return out
}

export interface AdItem {
  /** Picture address. */
  img: string
  /** Target: an address, or an app route when it holds no "http". */
  url: string
  /** 1 open in the system browser, 0 open in the in-app web view. */
  urltype: number
}

export function readAdItem(v: unknown): Read<AdItem> {
  const r = base(v)
  return { ...r, img: toText(r.img), url: toText(r.url), urltype: toNum(r.urltype) }
}

/** An ad list as stored ("bannerAds", "pushAds", "startAds"): JSON text of an array. */
export function readAdList(text: string | null | undefined): Read<AdItem>[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return rows(v, readAdItem)
  } catch {
    return []
  }
}

/** A target without "http" is an app route, opened by navigation. */
export function isAppRoute(url: string): boolean {
  return !url.includes('http')
}

/** One entry at random, or null for an empty list. */
export function pickRandom<T>(list: readonly T[], random: () => number = Math.random): T | null {
  if (!list.length) return null
  const i = Math.min(list.length - 1, Math.floor(random() * list.length))
  return list[i]
}

/** Reads a list of rows with one reader; anything that is not a list gives []. */
export function readRows<T>(v: unknown, read: (raw: unknown) => T): T[] {
  return Array.isArray(v) ? v.filter(isRecord).map((x) => read(x)) : []
}

/** A member's identity states: 1 granted, -1 waiting for review, 0 none. */
export interface IdentifyStatus {
  /** Company (blue-V) identity. */
  identifyCompany: number
  /** Personal (real-name) identity. */
  identifyConsumer: number
}

export function readIdentifyStatus(v: unknown): Read<IdentifyStatus> | null {
  if (!isRecord(v)) return null
  return { ...v, identifyCompany: toNum(v.identifyCompany), identifyConsumer: toNum(v.identifyConsumer) }
}

// ---- answers of the operations the root page and the login use ----------------------------

/**
 * The member's own record as the login and the login state send it. It is cached as it came
 * (a field that was never received stays absent), so the reader keeps every field and drops
 * only a known field of the wrong kind: a text field that is no text, a count that is neither
 * number nor text.
 */
export interface OwnUserRecord {
  uid?: number | string
  name?: string
  screenName?: string
  /** Gender code: "bm" not shown, "man", "woman". */
  url?: string
  avatar?: string
  userBg?: string
  introduce?: string
  phone?: string
  mail?: string
  customize?: string
  lv?: number | string
  isvip?: number | string
  vip?: number | string
  vipTime?: number | string
  experience?: number | string
  assets?: number | string
  lvrz?: number | string
  lvrzName?: string
  /** "administrator" and "editor" hold management rights. */
  group?: string
  groupKey?: string
  local?: string
  smrz?: number | string
  created?: number | string
  logged?: number | string
  /** Only in the login answer. */
  token?: string
}

const OWN_USER_TEXTS = [
  'name',
  'screenName',
  'url',
  'avatar',
  'userBg',
  'introduce',
  'phone',
  'mail',
  'customize',
  'lvrzName',
  'group',
  'groupKey',
  'local',
  'token'
] as const
const OWN_USER_COUNTS = ['uid', 'lv', 'isvip', 'vip', 'vipTime', 'experience', 'assets', 'lvrz', 'smrz', 'created', 'logged'] as const

/** The member record of an answer's `data`, or null when `data` is no record. */
export function readOwnUser(v: unknown): Read<OwnUserRecord> | null {
  if (!isRecord(v)) return null
  return keepDeclaredKinds({ ...v }, OWN_USER_TEXTS, OWN_USER_COUNTS) as Read<OwnUserRecord>
}

/**
 * A member's public record (`getUserInfo`): what a profile shows of anyone. Every field may be
 * absent, and a field of the wrong kind is left out rather than guessed, so a count the server
 * did not send is not shown as 0. `banned` 1: the server names the member and no more.
 */
export interface PublicUserRecord {
  uid?: number | string
  name?: string
  screenName?: string
  avatar?: string
  userBg?: string
  introduce?: string
  customize?: string
  isvip?: number | string
  vip?: number | string
  experience?: number | string
  lvrz?: number | string
  lvrzName?: string
  groupKey?: string
  local?: string
  /** Published posts. */
  postNum?: number | string
  /** Followers. */
  fanNum?: number | string
  /** Members followed. */
  followNum?: number | string
  banned?: number | string
}

const PUBLIC_USER_TEXTS = ['name', 'screenName', 'avatar', 'userBg', 'introduce', 'customize', 'lvrzName', 'groupKey', 'local'] as const
const PUBLIC_USER_COUNTS = ['uid', 'isvip', 'vip', 'experience', 'lvrz', 'postNum', 'fanNum', 'followNum', 'banned'] as const

/** The public record of an answer's `data`, or null when `data` is no record. */
export function readPublicUser(v: unknown): Read<PublicUserRecord> | null {
  if (!isRecord(v)) return null
  return keepDeclaredKinds({ ...v }, PUBLIC_USER_TEXTS, PUBLIC_USER_COUNTS) as Read<PublicUserRecord>
}

/** The answer of `getPrivateChat`: the chat's id. */
export interface PrivateChatAnswer {
  chatid: number
}

/** The chat of an answer's `data`, or null when it names none. */
export function readPrivateChat(v: unknown): PrivateChatAnswer | null {
  const chatid = isRecord(v) ? toNum(v.chatid) : 0
  return chatid > 0 ? { chatid } : null
}

/** Unread messages and notices by kind, and their total. */
export interface UnreadCounts {
  chat: number
  comment: number
  fan: number
  finance: number
  system: number
  /** The count the badges show; 0 when the answer has none. */
  total: number
}

export function readUnreadCounts(v: unknown): Read<UnreadCounts> | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    chat: toNum(v.chat),
    comment: toNum(v.comment),
    fan: toNum(v.fan),
    finance: toNum(v.finance),
    system: toNum(v.system),
    total: toNum(v.total)
  }
}

/** The ten counts of items waiting for review, in the order the to-do cells show them. */
export const PENDING_COUNT_FIELDS = [
  'upcomingContents',
  'upcomingComments',
  'upcomingShop',
  'upcomingSpace',
  'upcomingPost',
  'upcomingAds',
  'upcomingWithdraw',
  'selfDelete',
  'upcomingIdentifyCompany',
  'upcomingIdentifyConsumer'
] as const

export type PendingCountField = (typeof PENDING_COUNT_FIELDS)[number]

/**
 * The site totals of the management centre. The pending counts are read as `Number()` reads
 * them and are NaN when one is missing or no number, so that a sum over an incomplete answer
 * shows as unknown rather than as a smaller count.
 */
export type SiteDataTotals = Record<PendingCountField, number>

function countAsSent(v: unknown): number {
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' || v === null) return Number(v)
  return NaN
}

export function readSiteDataTotals(v: unknown): Read<SiteDataTotals> | null {
  if (!isRecord(v)) return null
  const out: Raw = { ...v }
  for (const f of PENDING_COUNT_FIELDS) out[f] = countAsSent(v[f])
  return out as Read<SiteDataTotals>
}

/** The answer of the announcement address on the plugin host (a flat body). */
export interface AnnouncementAnswer {
  /** The announcement text; "" when there is none. */
  announcement: string
}

export function readAnnouncementAnswer(v: unknown): Read<AnnouncementAnswer> | null {
  if (!isRecord(v)) return null
  return { ...v, announcement: typeof v.announcement === 'string' ? v.announcement : '' }
}

/** The app box plugin's settings (`getConfig`); a switch that is no number is left out. */
export interface AppBoxConfig {
  /** Place of the app box among the home modules. */
  appModOrder?: number
  appTopOf?: number
  homeModApp?: number
}

function numberOrAbsent(v: unknown): number | undefined {
  const n = toNum(v, NaN)
  return Number.isNaN(n) ? undefined : n
}

export function readAppBoxConfig(v: unknown): Read<AppBoxConfig> | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    appModOrder: numberOrAbsent(v.appModOrder),
    appTopOf: numberOrAbsent(v.appTopOf),
    homeModApp: numberOrAbsent(v.homeModApp)
  }
}

/**
 * A record whose fields the caller interprets with fallbacks of its own (the update check
 * weighs several names of each field); null when the value is no record.
 */
export function readFields(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? { ...v } : null
}

/**
 * The `data` of the app-info answer (`getAppinfo` with `key`). The server sends:
 * - the app record: `name`, `logo`, `adpid`, `adsVideoType`, `verifyLevel` (stored as "AppInfo");
 * - `plugins`: the enabled plugin names (stored as "getPlugins" without the blocked names);
 * - `pluginBlockList`: plugin names joined by "|" that this app must not offer;
 * - `defaultThemeColor`: "#" and 3 or 6 hex digits;
 * - `qqlogin`, `wxlogin`, `wblogin`: outside-login switches (1 on);
 * - `iosReview` (1: the app is in iOS review mode), `switchVip` (1 on, the default);
 * - the bundle members `nbSet`, `nbGonggao`, `nbAdimg`, `iconimg` (a list, or an object whose
 *   values are the entries) and `vipInfo`.
 * Every field is kept as sent: the site-settings service caches the whole answer and reads
 * each member with its own fallbacks.
 */
export interface AppInfoData {
  name?: string
  logo?: string
  adpid?: string
  adsVideoType?: number | string
  verifyLevel?: number | string
  plugins?: unknown
  pluginBlockList?: unknown
  defaultThemeColor?: unknown
  qqlogin?: number | string
  wxlogin?: number | string
  wblogin?: number | string
  iosReview?: number | string
  switchVip?: number | string
  nbSet?: unknown
  nbGonggao?: unknown
  nbAdimg?: unknown
  iconimg?: unknown
  vipInfo?: unknown
  [field: string]: unknown
}

const APP_INFO_TEXTS = ['name', 'logo', 'adpid'] as const
const APP_INFO_CODES = ['adsVideoType', 'verifyLevel', 'qqlogin', 'wxlogin', 'wblogin', 'iosReview', 'switchVip'] as const

/** Drops the fields of `out` that are not of their declared kind; keeps everything else. */
function keepDeclaredKinds(out: Raw, texts: readonly string[], codes: readonly string[]): Raw {
  for (const f of texts) if (f in out && typeof out[f] !== 'string') delete out[f]
  for (const f of codes) {
    if (!(f in out)) continue
    const x = out[f]
    if (!(typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)))) delete out[f]
  }
  return out
}

/** The app-info data, or null when it is no record. */
export function readAppInfoData(v: unknown): AppInfoData | null {
  if (!isRecord(v)) return null
  return keepDeclaredKinds({ ...v }, APP_INFO_TEXTS, APP_INFO_CODES) as AppInfoData
}

/** A position a member holds in one circle (rows of a circle's moderator list and of a member's positions). */
export interface CirclePosition {
  /** The position's record id (sent to dismiss it). */
  id: number
  /** Level 1 to 5. */
  purview: number
  /** The holder; missing on rows that list only a member's own levels. */
  userJson?: Read<UserSummary>
}

export function readCirclePosition(v: unknown): Read<CirclePosition> {
  const r = base(v)
  return { ...r, id: toNum(r.id), purview: toNum(r.purview), userJson: nested(r.userJson, readUserSummary) }
}

/** One reward a post received: who gave it and how much (`num`, in the site's currency). */
export interface PostRewardRecord {
  id: number
  uid: number
  num: number
  created: number
  userJson?: Read<UserSummary>
}

export function readPostReward(v: unknown): Read<PostRewardRecord> {
  const r = base(v)
  return { ...r, id: toNum(r.id), uid: toNum(r.uid), num: toNum(r.num), created: toNum(r.created), userJson: nested(r.userJson, readUserSummary) }
}

/** The site's VIP terms: the price of VIP membership and its days, the VIP discount of paid
 *  content (a factor, 1 for none) and the currency per unit of money. */
export interface VipInfo {
  vipPrice: number
  vipDay: number
  vipDiscount: number
  scale: number
}

export function readVipInfo(v: unknown): Read<VipInfo> | null {
  if (!isRecord(v)) return null
  const r = base(v)
  return { ...r, vipPrice: toNum(r.vipPrice), vipDay: toNum(r.vipDay), vipDiscount: toNum(r.vipDiscount, 1), scale: toNum(r.scale, 1) }
}
