// The shop (feature 4): the approved goods in two columns, narrowed by a goods type and its
// subtype chosen in a filter sheet. The goods and the types load only when missing unless
// forced; the goods are cached for the next show. An answer overtaken by another type is
// dropped by the list, so it never lands among the goods of the new choice.
import { computed, reactive } from 'vue'
import { StorageKeys } from '@/base/keys'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { readShopType, type ShopTypeRecord } from '@/utils/findRecords'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readRows, readShop, toNum, type Read, type ShopRecord } from '@/utils/records'
import { isApiSuccess, isRecord } from '@/utils/reply'
import { waterfallColumns } from '@/utils/waterfall'
import { usePagedList } from '@/components/paged-list'
import { storeJson } from './content'
import type { FindFeatureEnv, FindFeatureModule } from './featureMap'
import { nextPage } from './listing'
import ShopView from './ShopView.vue'

export const ShopTexts = { more: '加载更多', noMore: '没有更多数据了', all: '全部' } as const
export const SHOP_LIMIT = 10
export const SHOP_TYPE_LIMIT = 200

type ShopType = Read<ShopTypeRecord>

export function createShop(env: FindFeatureEnv) {
  const { ctx } = env
  const storage = ctx.platform.storage
  const state = reactive({
    /** The last page of goods taken in. */
    shopPage: 1,
    shopMoreText: ShopTexts.more as string,
    /** 1 once the goods or the types have answered (whatever the answer said). */
    shopIsLoading: 0,
    shopTypeLoaded: false,
    shopListLoaded: false,
    shopTypelist: [] as ShopType[],
    shopSortList: [] as ShopType[],
    shopSort: 0,
    shopSortText: ShopTexts.all as string,
    shopSubtype: 0,
    shopSubtypeText: ShopTexts.all as string,
    shopSubtypeList: [] as ShopType[],
    shopFilterShow: false,
    tempShopSort: 0,
    tempShopSortText: ShopTexts.all as string,
    tempShopSubtype: 0,
    tempShopSubtypeText: ShopTexts.all as string,
    tempShopSubtypeList: [] as ShopType[]
  })
  let typesBusy = false

  const shopList = usePagedList<Read<ShopRecord>>({
    key: (g) => g.id,
    limit: SHOP_LIMIT,
    texts: { noMore: ShopTexts.noMore },
    pageEvents: false,
    async fetch({ page, limit }) {
      const filter = { status: '1', sort: state.shopSort || '', subtype: state.shopSubtype || '' }
      const fields = { searchParams: JSON.stringify(removeObjectEmptyKey(filter)), limit, page, order: 'created', token: getToken(storage) }
      try {
        const res = await callApi(ctx, 'shopList', fields, { read: (raw) => readRows(raw, readShop) })
        if (!isApiSuccess(res.data)) throw new Error('shopList answered ' + String(res.data.code))
        // Only a page without goods ends the list.
        return { rows: res.data.data, more: res.data.data.length > 0 }
      } finally {
        state.shopIsLoading = 1
      }
    }
  })

  const columns = computed(() => waterfallColumns(shopList.state.rows))

  const subtypesOf = (id: number) => (id > 0 ? state.shopTypelist.filter((t) => t.parent === id) : [])

  /** The goods, with the type they were asked with, for the next show. */
  function saveMallShopCache(): void {
    storeJson(storage, StorageKeys.mallShopCache, { sort: state.shopSort, subtype: state.shopSubtype, list: shopList.state.rows })
  }

  /** Before the tab's first goods answer: the cached goods of the same type, if any. */
  function restoreCache(): void {
    if (shopList.state.loaded || shopList.state.phase !== 'idle') return
    let cached: unknown = null
    try {
      cached = JSON.parse(storage.get(StorageKeys.mallShopCache) ?? 'null')
    } catch {
      return
    }
    if (!isRecord(cached) || !Array.isArray(cached.list)) return
    if (toNum(cached.sort) !== state.shopSort || toNum(cached.subtype) !== state.shopSubtype) return
    shopList.state.rows = cached.list.map(readShop)
  }

  /**
   * Ends a goods answer: the load-more text, the page reached, and the cache. Read from where the
   * list stands, so that an answer the list dropped (another type was chosen meanwhile) moves
   * nothing; while a newer page is still out, that page ends it.
   */
  function settle(): void {
    if (!env.alive()) return
    const phase = shopList.state.phase
    if (phase === 'loading' || phase === 'refreshing' || phase === 'loadingMore') return
    state.shopMoreText = ShopTexts.more
    if (phase === 'ready') {
      // Only an answer without goods ends the list, and only one with goods moves the page on:
      // the list counts the empty last page as taken in, the shop does not.
      const ended = shopList.state.finished
      if (ended) state.shopMoreText = ShopTexts.noMore
      state.shopPage = Math.max(1, shopList.state.page - (ended && shopList.state.page > 1 ? 1 : 0))
      state.shopListLoaded = true
      saveMallShopCache()
    }
    env.setMore(state.shopMoreText)
  }

  /** The first page of goods for the chosen type (`clear`: the old goods go at once). */
  async function getShopList(clear = false): Promise<void> {
    await (clear ? shopList.reload() : shopList.refresh())
    settle()
  }

  async function shopLoadMore(): Promise<void> {
    if (shopList.state.finished && shopList.state.loaded) return env.setMore(ShopTexts.noMore)
    // A first page that failed is asked again as the first page.
    await nextPage(shopList)
    settle()
  }

  /** Sets the chosen type, its label and its subtypes. */
  function applySort(type: ShopType | null): void {
    state.shopSort = type?.id ?? 0
    state.shopSortText = type?.name ?? ShopTexts.all
    state.shopSubtypeList = subtypesOf(state.shopSort)
  }

  /**
   * Chooses a top-level type (null for all): a new choice drops the subtype and reloads the goods
   * from page 1; `restoring` (the types have come again) keeps both and loads nothing.
   */
  function shopSetSort(type: ShopType | null, restoring = false): void {
    applySort(type)
    if (restoring) {
      const sub = state.shopSubtypeList.find((t) => t.id === state.shopSubtype)
      if (sub) state.shopSubtypeText = sub.name
      return
    }
    state.shopSubtype = 0
    state.shopSubtypeText = ShopTexts.all
    void getShopList(true)
  }

  /** The goods types: all of them, and the top-level ones; a chosen type is applied again. */
  async function getShopTypeList(): Promise<void> {
    if (typesBusy) return
    typesBusy = true
    try {
      const res = await callApi(ctx, 'shopTypeList', { limit: SHOP_TYPE_LIMIT, page: 1 }, { read: (raw) => readRows(raw, readShopType) })
      if (!env.alive()) return
      if (isApiSuccess(res.data)) {
        state.shopTypeLoaded = true
        state.shopTypelist = res.data.data
        state.shopSortList = res.data.data.filter((t) => t.parent === 0)
        const chosen = state.shopSortList.find((t) => t.id === state.shopSort)
        if (state.shopSort > 0 && chosen) shopSetSort(chosen, true)
      }
      state.shopIsLoading = 1
    } catch (e) {
      if (!env.alive()) return
      console.warn('[find] goods types not fetched', e)
      state.shopMoreText = ShopTexts.more
      state.shopIsLoading = 1
      env.setMore(ShopTexts.more)
    } finally {
      typesBusy = false
    }
  }

  /** The types and the first page of goods: those missing, or both when forced. */
  function ensureShopData(force = false): void {
    if (force || !state.shopTypeLoaded) void getShopTypeList()
    if (force || !state.shopListLoaded) void getShopList()
  }

  // ---- the filter sheet: choices stay unconfirmed until "确定" ----

  function openShopFilter(): void {
    state.tempShopSort = state.shopSort
    state.tempShopSortText = state.shopSortText
    state.tempShopSubtype = state.shopSubtype
    state.tempShopSubtypeText = state.shopSubtypeText
    state.tempShopSubtypeList = subtypesOf(state.shopSort)
    state.shopFilterShow = true
  }

  function chooseTempSort(type: ShopType | null): void {
    state.tempShopSort = type?.id ?? 0
    state.tempShopSortText = type?.name ?? ShopTexts.all
    state.tempShopSubtypeList = subtypesOf(state.tempShopSort)
    state.tempShopSubtype = 0
    state.tempShopSubtypeText = ShopTexts.all
  }

  function chooseTempSubtype(type: ShopType | null): void {
    state.tempShopSubtype = type?.id ?? 0
    state.tempShopSubtypeText = type?.name ?? ShopTexts.all
  }

  const closeShopFilter = () => void (state.shopFilterShow = false)

  /** Takes the sheet's choices; the goods reload from page 1 when they changed. */
  function confirmShopFilter(): void {
    state.shopFilterShow = false
    if (state.tempShopSort === state.shopSort && state.tempShopSubtype === state.shopSubtype) return
    applySort(state.shopSortList.find((t) => t.id === state.tempShopSort) ?? null)
    state.shopSubtype = state.tempShopSubtype
    state.shopSubtypeText = state.tempShopSubtypeText
    void getShopList(true)
  }

  return {
    state,
    shopList,
    shopWaterfallLeft: computed(() => columns.value.left),
    shopWaterfallRight: computed(() => columns.value.right),
    ensureShopData,
    getShopTypeList,
    getShopList,
    shopLoadMore,
    shopSetSort,
    saveMallShopCache,
    openShopFilter,
    chooseTempSort,
    chooseTempSubtype,
    closeShopFilter,
    confirmShopFilter,
    shopInfo: env.taps.shopInfo,
    restoreCache,
    // The text under the goods is theirs again, not the one the feature shown before left.
    choose() {
      env.setMore(state.shopMoreText)
      ensureShopData()
    },
    refresh: (force: boolean) => ensureShopData(force),
    loadMore: () => void shopLoadMore()
  }
}

export type ShopFeature = ReturnType<typeof createShop>

export const shopFeature: FindFeatureModule = { create: createShop, view: ShopView }
