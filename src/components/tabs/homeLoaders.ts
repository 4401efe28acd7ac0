// The home tab's loaders of its lists by kind and order: carousels, pinned topics, recommended
// circles, categories, articles, apps, goods, the follow posts, the site's ad pictures, icon grid
// and announcement switches. The home screen shows none of these lists, so this module loads
// with the first call of one of them and not with the first screen. Each loader asks the server
// once, puts the rows into the tab's field and stores them under the field's cache key, so the
// next creation restores them; a refused or failed answer keeps what the tab held.
import type { AppContext } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { getCachedUserInfo, getToken } from '@/app/member'
import type { SiteAnnouncement } from '@/app/siteSettings'
import { callApi } from '@/app/action'
import { htmlToPlainCollapse } from '@/utils/bodyRender'
import type { ListQuery } from '@/utils/contracts'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readMetaRows } from '@/utils/findRecords'
import { adImageEntries, type CarouselAd, type DataLimits } from '@/utils/homeLists'
import { carouselEntries, iconGridEntries, recommendedCircles } from '@/utils/homeListRows'
import {
  readArticle,
  readFields,
  readForumPost,
  readRows,
  readSection,
  readShop,
  toNum,
  toText,
  type ArticleRecord,
  type ForumPostRecord,
  type Read,
  type ShopRecord
} from '@/utils/records'
import { isApiSuccess, isPluginSuccess, isRecord } from '@/utils/reply'

/** Rows of each list when the tab's limits leave it open. */
export const LoaderLimits = {
  swiper: 5,
  article: 8,
  shop: 8,
  section: 8,
  metas: 50,
  topics: 20,
  /** The app list's page size. */
  app: 15
} as const

/** Preview length of a carousel entry's text. */
export const CAROUSEL_INTRO_CHARS = 20

/** The app-list orders, each with the cache key of its list. */
export const APP_ORDERS = ['created', 'score', 'commentsNum', 'random'] as const

/** What the loaders read and fill of the tab. */
export interface HomeLoaderState {
  lists: Record<string, unknown[]>
  swiperAdList: CarouselAd[]
  adimage_sl: number
  iconimg: unknown[]
  topAppList: unknown[]
  appListLoading: boolean
  homeDataConfig: {
    swiperType: string
    articleSortTypes: string[]
    shopSortTypes: string[]
    dataLimits: DataLimits
  }
  selectedOrder: string | number
  selectedSystem: string | number
  selectedType: string | number
  page: number
}

export interface HomeLoaderEnv {
  ctx: Pick<AppContext, '$API' | '$Net' | '$withNbGonggao' | 'platform'>
  state: HomeLoaderState
  /** False once the tab has gone: a late answer then changes nothing. */
  alive(): boolean
  /** Stores a value as JSON; a full store is ignored. */
  store(key: string, value: unknown): void
  /** Copies the announcement switches into the tab. */
  applyGonggao(gg: SiteAnnouncement): void
}

const limitOr = (v: unknown, fallback: number) => toNum(v) > 0 ? toNum(v) : fallback

export function createHomeLoaders(env: HomeLoaderEnv) {
  const { ctx, state } = env
  const storage = ctx.platform.storage
  const memberToken = () => toText(getCachedUserInfo(storage)?.token)
  const limits = () => state.homeDataConfig.dataLimits
  const query = (filter: Record<string, string>, limit: number, token: string, order?: string): ListQuery => {
    const q: ListQuery = { searchParams: JSON.stringify(removeObjectEmptyKey(filter)), limit, page: 1, token }
    if (order !== undefined) q.order = order
    return q
  }
  /** Rows into a list field and under its cache key (the field's own name but for one list). */
  const keep = (key: string, rows: unknown[], field = key) => {
    state.lists[field] = rows
    env.store(key, rows)
  }
  const warn = (what: string, e: unknown) => console.warn('[home]', what, 'not fetched', e)

  async function posts(filter: Record<string, string>, limit: number, order?: string): Promise<Read<ForumPostRecord>[] | null> {
    const res = await callApi<'postList', Read<ForumPostRecord>[]>(ctx, 'postList', query(filter, limit, memberToken(), order), {
      read: (raw) => readRows(raw, readForumPost)
    })
    return env.alive() && isApiSuccess(res.data) ? res.data.data : null
  }

  async function articles(filter: Record<string, string>, limit: number, order?: string): Promise<Read<ArticleRecord>[] | null> {
    const res = await callApi<'getContentsList', Read<ArticleRecord>[]>(ctx, 'getContentsList', query(filter, limit, getToken(storage), order), {
      read: (raw) => readRows(raw, readArticle)
    })
    return env.alive() && isApiSuccess(res.data) ? res.data.data : null
  }

  async function apps(fields: Record<string, string | number>): Promise<Record<string, unknown>[] | null> {
    const res = await ctx.$Net.plainRequest({
      url: ctx.$API.PluginLoad('zq_appbox'),
      method: 'GET',
      data: { action: 'getOldAppList', ...fields },
      dataType: 'json'
    })
    if (!env.alive() || !isPluginSuccess(res.data)) return null
    return readRows(res.data.data, (r) => readFields(r) ?? {})
  }

  /** A plain answer of the community plugin: its `data` when it carries one, else the body. */
  async function nimbrel(name: 'NBadimg' | 'NBiconimg'): Promise<unknown> {
    const res = await ctx.$Net.plainRequest({ url: ctx.$API[name](), method: 'GET', dataType: 'json' })
    const body = res.data
    return isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body
  }

  let appListGen = 0
  // By characters, so that an emoji is never cut in half.
  const intro = (text: string) => Array.from(htmlToPlainCollapse(text)).slice(0, CAROUSEL_INTRO_CHARS).join('')

  return {
    /** The site's ad pictures as carousel entries, into "swiperAdList". */
    async getadimg(): Promise<void> {
      try {
        const set = await nimbrel('NBadimg')
        // An answer without the count (a refusal) is no set of pictures.
        if (!env.alive() || !isRecord(set) || set.adimage_sl === undefined) return
        state.swiperAdList = adImageEntries(set)
        state.adimage_sl = state.swiperAdList.length
        env.store(StorageKeys.swiperAdList, state.swiperAdList)
      } catch (e) {
        warn('ad pictures', e)
      }
    },

    /** The icon grid, into "iconimg": the answer when it is a list, else its members' values. */
    async getIconimg(): Promise<void> {
      try {
        const body = await nimbrel('NBiconimg')
        if (!env.alive()) return
        const entries = iconGridEntries(body)
        if (entries === null) return
        state.iconimg = entries
        env.store(StorageKeys.iconimg, entries)
      } catch (e) {
        warn('icon grid', e)
      }
    },

    /** The announcement switches of the site settings. */
    getGongg(): void {
      ctx.$withNbGonggao(
        (gg) => {
          if (env.alive()) env.applyGonggao(gg)
        },
        () => undefined
      )
    },

    /**
     * The carousel ("swiperList"): the posts marked for it that have a picture, followed by the
     * ad pictures the tab holds when the posts arrive.
     */
    async getSwiperList(): Promise<void> {
      try {
        const rows = await posts({ isswiper: '1' }, limitOr(limits().swiper, LoaderLimits.swiper))
        if (!rows) return
        keep(StorageKeys.swiperList, [...carouselEntries(rows, (p) => ({ id: p.id, title: p.title, intro: intro(p.text) })), ...state.swiperAdList])
      } catch (e) {
        warn('carousel', e)
      }
    },

    /** The carousel of the configured kind: articles ("swiperWzList") or posts ("swiperTzList"). */
    async getSwiper(): Promise<void> {
      const limit = limitOr(limits().swiper, LoaderLimits.swiper)
      try {
        if (state.homeDataConfig.swiperType === 'article') {
          const rows = await articles({ type: 'post', isswiper: '1' }, limit)
          if (rows) keep('swiperWzList', carouselEntries(rows, (a) => ({ id: a.cid, title: a.title, intro: intro(a.text) })))
        } else {
          const rows = await posts({ status: '1', isswiper: '1' }, limit)
          if (rows) keep('swiperTzList', carouselEntries(rows, (p) => ({ id: p.id, title: p.title, intro: intro(p.text) })))
        }
      } catch (e) {
        warn('carousel of ' + state.homeDataConfig.swiperType, e)
      }
    },

    /** The carousel of the app box ("swiperAppList"): its newest apps. */
    async getAppSwiperList(): Promise<void> {
      try {
        const rows = await apps({ page: 1, limit: limitOr(limits().swiper, LoaderLimits.swiper), order: 'created' })
        if (rows) keep('swiperAppList', rows)
      } catch (e) {
        warn('app carousel', e)
      }
    },

    /** The recommended topics ("Topic"): tags marked recommended, most used first. */
    async getTopPic(): Promise<void> {
      try {
        const res = await callApi(ctx, 'getMetasList', query({ type: 'tag', isrecommend: '1' }, LoaderLimits.topics, '', 'count'), { read: readMetaRows })
        if (env.alive() && isApiSuccess(res.data)) keep('Topic', res.data.data)
      } catch (e) {
        warn('topics', e)
      }
    },

    /** The article categories ("metaList"). */
    async getMetaList(): Promise<void> {
      try {
        const res = await callApi(ctx, 'getMetasList', query({ type: 'category' }, LoaderLimits.metas, '', 'order'), { read: readMetaRows })
        if (env.alive() && isApiSuccess(res.data)) keep('metaList', res.data.data)
      } catch (e) {
        warn('categories', e)
      }
    },

    /** Recommended circles ("recommendSectionList"): the directory's circles, most followed first. */
    async getRecommendSectionList(): Promise<void> {
      try {
        const res = await callApi(ctx, 'sectionList', { limit: 100, page: 1, token: getToken(storage) }, { read: (raw) => readRows(raw, readSection) })
        if (!env.alive() || !isApiSuccess(res.data)) return
        keep('recommendSectionList', recommendedCircles(res.data.data, limitOr(limits().section, LoaderLimits.section)))
      } catch (e) {
        warn('recommended circles', e)
      }
    },

    /** The newest articles ("contentsList_0") and the articles of each configured order. */
    async getContentsList(): Promise<void> {
      const limit = limitOr(limits().article, LoaderLimits.article)
      const orders = [['contentsList_0', 'created'], ...state.homeDataConfig.articleSortTypes.map((o) => ['contentsList_' + o, o])]
      await Promise.all(
        orders.map(async ([key, order]) => {
          try {
            const rows = await articles({ type: 'post' }, limit, order)
            if (rows) keep(key, rows, key === 'contentsList_0' ? 'contentsList' : key)
          } catch (e) {
            warn('articles of order ' + order, e)
          }
        })
      )
    },

    /** The approved goods ("shopList", newest) and the goods of each configured order. */
    async getShopList(): Promise<void> {
      const limit = limitOr(limits().shop, LoaderLimits.shop)
      const orders = [['shopList', 'created'], ...state.homeDataConfig.shopSortTypes.map((o) => ['shopList_' + o, o])]
      await Promise.all(
        orders.map(async ([key, order]) => {
          try {
            const res = await callApi<'shopList', Read<ShopRecord>[]>(ctx, 'shopList', query({ status: '1' }, limit, getToken(storage), order), {
              read: (raw) => readRows(raw, readShop)
            })
            if (env.alive() && isApiSuccess(res.data)) keep(key, res.data.data)
          } catch (e) {
            warn('goods of order ' + order, e)
          }
        })
      )
    },

    /** The posts of the members the member follows ("postList_follow"); nothing for a guest. */
    async getFollowPostList(): Promise<void> {
      const token = getToken(storage)
      if (token === '') return
      try {
        const res = await callApi<'followPosts', Read<ForumPostRecord>[]>(
          ctx,
          'followPosts',
          { page: 1, limit: limitOr(limits().bottomLoadPageSize, 10), token },
          { read: (raw) => readRows(raw, readForumPost) }
        )
        if (env.alive() && isApiSuccess(res.data)) keep('postList_follow', res.data.data)
      } catch (e) {
        warn('follow posts', e)
      }
    },

    /**
     * The app list of the chosen order and filters ("appList_" + order), page `page`: page 1
     * replaces the list, a later page adds to it. Only the answer to the latest call is taken.
     */
    async getAppList(): Promise<void> {
      const gen = ++appListGen
      const order = String(state.selectedOrder)
      const page = Math.max(1, state.page)
      state.appListLoading = true
      try {
        const rows = await apps({
          page,
          limit: limitOr(limits().app, LoaderLimits.app),
          order,
          system: String(state.selectedSystem),
          type: String(state.selectedType)
        })
        // A newer choice has asked again meanwhile: its answer counts, not this one.
        if (!rows || gen !== appListGen) return
        const key = 'appList_' + order
        const list = page === 1 ? rows : [...(state.lists[key] ?? []), ...rows]
        if ((APP_ORDERS as readonly string[]).includes(order)) keep(key, list)
        else state.lists[key] = list
      } catch (e) {
        warn('apps of order ' + order, e)
      } finally {
        if (gen === appListGen) state.appListLoading = false
      }
    },

    /** The best-rated apps, as many as the top-app limit asks (none without one). */
    async getTopAppList(): Promise<void> {
      const limit = toNum(limits().topApp)
      if (!(limit > 0)) return
      try {
        const rows = await apps({ page: 1, limit, order: 'score' })
        if (rows) state.topAppList = rows
      } catch (e) {
        warn('top apps', e)
      }
    }
  }
}

export type HomeLoaders = ReturnType<typeof createHomeLoaders>
