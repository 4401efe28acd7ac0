// What the discovery tab holds for its whole lifetime and its forum circle and square show:
// the carousel and the ad pictures, the banner ad, the icon grid, the circles and recommended
// circles, the recommended posts, the topic tags, the users strip with the online count and the
// users to follow. Each loader keeps one request of its kind in flight; a refused or failed
// answer keeps what the tab holds, so the cached copies restored at every show stay on screen.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'
import { StorageKeys } from '@/base/keys'
import { callApi } from '@/app/action'
import { getCachedUserInfo, getToken, isLoggedIn } from '@/app/member'
import { buildContentPreview } from '@/utils/contentPreview'
import { readFollowSuggestion, type FollowSuggestion } from '@/utils/feedRecords'
import { readMeta, readMetaRows, type MetaRecord } from '@/utils/findRecords'
import { NO_INTRO_TEXT, avatarBackgroundStyle, removeObjectEmptyKey } from '@/utils/helpers'
import { adImageEntries, type CarouselAd } from '@/utils/homeLists'
import { carouselEntries, iconGridEntries, type CarouselEntry } from '@/utils/homeListRows'
import { pickRandom, readAdList, readForumPost, readRows, readSection, toText, type AdItem, type ForumPostRecord, type Read, type SectionRecord } from '@/utils/records'
import { isApiSuccess, isRecord, replyTotal } from '@/utils/reply'
import type { StoragePort } from '@/platform/ports'
import { createFollowFeed } from '@/components/home-feeds/followFeed'

/** Rows asked for by each loader. */
export const FindLimits = { swiper: 5, tags: 50, recommend: 10, sections: 100 } as const
/** Characters of a carousel entry's preview. */
export const SWIPER_INTRO_CHARS = 20

/** A carousel entry: a post with its picture, or one of the site's ad pictures. */
export type FindCarouselItem = CarouselEntry | CarouselAd

/** A member of the users strip, with the avatar as a background style. */
export type FindUser = Read<FollowSuggestion> & { style: string }

export const FindUserTexts = {
  onlineTitle: '在线用户',
  activeTitle: '最近活跃',
  onlineEmpty: '暂无在线用户',
  activeEmpty: '暂无活跃用户'
} as const

export interface FindContentEnv {
  ctx: AppContext
  page: AppPage | null
  /** False once the tab has gone: answers still out change nothing. */
  alive(): boolean
  /** A timer released with the tab. */
  later(fn: () => void, ms: number): void
  toast(title: string): void
}

/** A stored JSON list, or null when the key is absent or holds anything else. */
export function readStoredList(storage: StoragePort, key: string): unknown[] | null {
  const text = storage.get(key)
  if (text === null) return null
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

/** Stores a value as JSON; a store that refuses keeps the value in memory only. */
export function storeJson(storage: StoragePort, key: string, value: unknown): void {
  try {
    storage.set(key, JSON.stringify(value))
  } catch {
    // The next successful load writes it again.
  }
}

/** A row of the users strip: the background style of its avatar, and no field left missing. */
export function findUserRow(raw: unknown): FindUser {
  const u = readFollowSuggestion(raw)
  return { ...u, introduce: u.introduce.trim() === '' ? NO_INTRO_TEXT : u.introduce, style: avatarBackgroundStyle(u.avatar) }
}

/** Tags in rows of two, in order; the last row may hold one. */
export function topicRows<T>(tags: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < tags.length; i += 2) out.push(tags.slice(i, i + 2))
  return out
}

/** A random picture number from 0 to 34. */
export function getImg(random: () => number = Math.random): number {
  return Math.min(34, Math.floor(random() * 35))
}

const list = (filter: Record<string, string>) => JSON.stringify(removeObjectEmptyKey(filter))

export function createFindContent(env: FindContentEnv) {
  const { ctx } = env
  const storage = ctx.platform.storage

  const state = reactive({
    swiperList: [] as FindCarouselItem[],
    swiperList2: [] as CarouselAd[],
    bannerAds: [] as AdItem[],
    bannerAdsInfo: null as AdItem | null,
    iconimg: [] as unknown[],
    sectionList: [] as Read<SectionRecord>[],
    recommendSectionList: [] as Read<SectionRecord>[],
    recommendList: [] as Read<ForumPostRecord>[],
    tagList: [] as Read<MetaRecord>[],
    userList: [] as FindUser[],
    onlineUserTotal: 0,
    searchText: ''
  })

  // One request of a kind at a time: a second call while one is out does nothing.
  const inFlight = new Set<string>()
  async function single(kind: string, run: () => Promise<void>): Promise<void> {
    if (inFlight.has(kind)) return
    inFlight.add(kind)
    try {
      await run()
    } catch (e) {
      console.warn('[find]', kind, 'not fetched', e)
    } finally {
      inFlight.delete(kind)
    }
  }

  const memberToken = () => toText(getCachedUserInfo(storage)?.token)

  /** A plain answer of the community plugin: its `data` when it carries one, else the body. */
  async function nimbrelBody(name: 'NBadimg' | 'NBiconimg'): Promise<unknown> {
    const res = await ctx.$Net.plainRequest({ url: ctx.$API[name](), method: 'GET', dataType: 'json' })
    return isRecord(res.data) && isRecord(res.data.data) ? res.data.data : res.data
  }

  /** The ad pictures of a set: into the tab and under "swiperList2". */
  function setAdImages(set: unknown): void {
    state.swiperList2 = adImageEntries(set)
    storeJson(storage, StorageKeys.swiperList2, state.swiperList2)
  }

  function setIconGrid(entries: unknown[]): void {
    state.iconimg = entries
    storeJson(storage, StorageKeys.iconimg, entries)
  }

  const getadimg = () =>
    single('adimg', async () => {
      const set = await nimbrelBody('NBadimg')
      // An answer without the count (a refusal) is no set of pictures.
      if (env.alive() && isRecord(set) && set.adimage_sl !== undefined) setAdImages(set)
    })

  const getIconimg = () =>
    single('iconimg', async () => {
      const entries = iconGridEntries(await nimbrelBody('NBiconimg'))
      if (env.alive() && entries !== null) setIconGrid(entries)
    })

  /** Posts of the carousel that have a picture, then the ad pictures held when they arrive. */
  const getSwiperList = () =>
    single('swiper', async () => {
      const res = await callApi(
        ctx,
        'postList',
        { searchParams: list({ isswiper: '1' }), limit: FindLimits.swiper, page: 1, token: memberToken() },
        { read: (raw) => readRows(raw, readForumPost) }
      )
      if (!env.alive() || !isApiSuccess(res.data)) return
      const posts = carouselEntries(res.data.data, (p) => ({ id: p.id, title: p.title, intro: buildContentPreview(p.text, SWIPER_INTRO_CHARS) }))
      state.swiperList = [...posts, ...state.swiperList2]
      storeJson(storage, StorageKeys.swiperList, state.swiperList)
    })

  const sections = async (searchParams?: string): Promise<Read<SectionRecord>[] | null> => {
    const fields = { limit: FindLimits.sections, page: 1, token: getToken(storage), ...(searchParams ? { searchParams } : {}) }
    const res = await callApi(ctx, 'sectionList', fields, { read: (raw) => readRows(raw, readSection) })
    return env.alive() && isApiSuccess(res.data) ? res.data.data : null
  }

  /** The circles of the directory (its groups left out). */
  const getSectionList = () =>
    single('sections', async () => {
      const rows = await sections()
      if (rows) state.sectionList = rows.filter((s) => s.parent !== 0)
    })

  const getRecommendSectionList = () =>
    single('recommendSections', async () => {
      const rows = await sections(list({ isrecommend: '1' }))
      if (rows) state.recommendSectionList = rows
    })

  /** The recommended circles, when forced or when none are held. */
  function ensureForumCircleData(force = false): void {
    if (force || state.recommendSectionList.length === 0) void getRecommendSectionList()
  }

  const getRecommend = () =>
    single('recommend', async () => {
      const res = await callApi(
        ctx,
        'postList',
        { searchParams: list({ isrecommend: '1' }), limit: FindLimits.recommend, page: 1, token: memberToken() },
        { read: (raw) => readRows(raw, readForumPost) }
      )
      if (env.alive() && isApiSuccess(res.data)) state.recommendList = res.data.data
    })

  /** Recommended tags, most used first; an empty answer keeps the tags held. */
  const getTagList = () =>
    single('tags', async () => {
      const res = await callApi(
        ctx,
        'getMetasList',
        { searchParams: list({ type: 'tag', isrecommend: '1' }), limit: FindLimits.tags, page: 1, order: 'count', token: '' },
        { read: readMetaRows }
      )
      if (!env.alive() || !isApiSuccess(res.data) || res.data.data.length === 0) return
      state.tagList = res.data.data
      storeJson(storage, StorageKeys.findTagList, state.tagList)
    })

  const isFindUserOnlineMode = () => ctx.$API.isFindUserOnlineMode()

  /** The users strip; in online mode the count comes from the answer's `total`. */
  const getUserList = () =>
    single('users', async () => {
      const res = await callApi(ctx, 'getUserList', ctx.$API.buildFindUserListParams(getToken(storage)), {
        read: (raw) => readRows(raw, readFollowSuggestion)
      })
      if (!env.alive() || !isApiSuccess(res.data)) return
      if (isFindUserOnlineMode()) state.onlineUserTotal = Math.max(0, replyTotal(res.data))
      state.userList = res.data.data.map(findUserRow)
      if (state.userList.length > 0) storeJson(storage, StorageKeys.userList, state.userList)
    })

  function searchClose(): void {
    state.searchText = ''
    void getUserList()
  }

  /** One banner ad picked at random from the stored ones; none for a VIP member. */
  function getAdsCache(isvip: number): void {
    state.bannerAds = readAdList(storage.get(StorageKeys.bannerAds))
    state.bannerAdsInfo = isvip === 0 ? pickRandom(state.bannerAds) : null
  }

  /** The cached lists, shown until the loaders answer. */
  function allCache(): void {
    const cached = <T>(key: string, apply: (rows: T[]) => void, read?: (raw: unknown) => T) => {
      const rows = readStoredList(storage, key)
      if (rows) apply(read ? rows.map(read) : (rows as T[]))
    }
    cached<FindCarouselItem>(StorageKeys.swiperList, (r) => (state.swiperList = r))
    cached<CarouselAd>(StorageKeys.swiperList2, (r) => (state.swiperList2 = r))
    cached<unknown>(StorageKeys.iconimg, (r) => (state.iconimg = r))
    cached(StorageKeys.findTagList, (r) => (state.tagList = r), readMeta)
    cached(StorageKeys.userList, (r) => (state.userList = r), findUserRow)
  }

  // The users to follow on the square: the home feeds' suggestions and their follow toggle.
  const follow = createFollowFeed({
    ctx,
    page: env.page,
    later: env.later,
    gone: () => !env.alive(),
    toast: env.toast,
    loggedIn: () => isLoggedIn(storage)
  })

  return {
    state,
    follow,
    topicRows: computed(() => topicRows(state.tagList)),
    findUserSectionTitle: computed(() => (isFindUserOnlineMode() ? FindUserTexts.onlineTitle : FindUserTexts.activeTitle)),
    findUserEmptyText: computed(() => (isFindUserOnlineMode() ? FindUserTexts.onlineEmpty : FindUserTexts.activeEmpty)),
    isFindUserOnlineMode,
    setAdImages,
    setIconGrid,
    getadimg,
    getIconimg,
    getSwiperList,
    getSectionList,
    getRecommendSectionList,
    ensureForumCircleData,
    getRecommend,
    getTagList,
    getUserList,
    searchClose,
    getAdsCache,
    allCache,
    loadFollowRecommendUsers: () => follow.loadFollowRecommendUsers(),
    getImg: () => getImg()
  }
}

export type FindContent = ReturnType<typeof createFindContent>
