// The app box (feature 2): the side menu of app categories and, for the chosen one, its apps
// fifteen a page under three filters (order, system, tag). Both lists come from the app-box
// plugin. An answer overtaken by another category or filter is dropped by the list, so it never
// lands among the apps of the new choice.
import { computed, reactive } from 'vue'
import { readAs, type FieldsOf, type PluginLoaderKey } from '@/utils/contracts'
import { readAppBox, readAppSort, type AppBoxRecord, type AppSortRecord } from '@/utils/findRecords'
import { readRows, type Read } from '@/utils/records'
import { isPluginSuccess } from '@/utils/reply'
import { usePagedList } from '@/components/paged-list'
import type { FindFeatureEnv, FindFeatureModule } from './featureMap'
import { nextPage } from './listing'
import AppBoxView from './AppBoxView.vue'

export const APP_LIMIT = 15

/** The texts of the load-more row by `loadStatus`. */
export const AppLoadTexts = { loadmore: '上拉加载更多', loading: '正在加载...', nomore: '没有更多了' } as const
export type AppLoadStatus = keyof typeof AppLoadTexts

/** An app's tag (its `type`) with the colour it shows in. */
export const APP_TAG_MAP: Readonly<Record<number, { text: string; color: string }>> = {
  1: { text: '搬运', color: '#7c72ff' },
  2: { text: '原创', color: '#19be6b' },
  3: { text: '金标', color: '#ff6600' },
  4: { text: '官方', color: '#2979ff' }
}

/** The three filters: their options (label, value) and the label the button starts with. */
export const APP_FILTERS = {
  order: {
    initial: { value: 'created', label: '最新投稿' },
    options: [
      { label: '最新投稿', value: 'created' },
      { label: '好评如潮', value: 'score' },
      { label: '讨论火热', value: 'commentsNum' },
      { label: '随便看看', value: 'random' }
    ]
  },
  system: {
    initial: { value: '', label: '系统' },
    options: [
      { label: '全部', value: '' },
      { label: 'Android', value: 'android' },
      { label: 'iOS', value: 'ios' }
    ]
  },
  type: {
    initial: { value: '', label: '类型' },
    options: [
      { label: '全部', value: '' },
      { label: '搬运', value: '1' },
      { label: '原创', value: '2' },
      { label: '金标', value: '3' },
      { label: '官方', value: '4' }
    ]
  }
} as const
export type AppFilterName = keyof typeof APP_FILTERS

/** The side menu and one of its entries, measured to centre the chosen entry. */
export const MENU_CLASS = 'nb-find-app-menu'
export const MENU_ITEM_CLASS = 'nb-find-app-menu-item'
/** A measurement waits for its element at most this many times, this far apart. */
export const RECT_TRIES = 100
export const RECT_RETRY_MS = 10

type MenuField = 'menuHeight' | 'menuItemHeight'

export function createAppBox(env: FindFeatureEnv) {
  const { ctx } = env
  const state = reactive({
    tabbar: [] as Read<AppSortRecord>[],
    /** Index of the chosen category in `tabbar`. */
    current: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    scrollTop: 0,
    selectedOrder: APP_FILTERS.order.initial.value as string,
    orderText: APP_FILTERS.order.initial.label as string,
    selectedSystem: APP_FILTERS.system.initial.value as string,
    systemText: APP_FILTERS.system.initial.label as string,
    selectedType: APP_FILTERS.type.initial.value as string,
    typeText: APP_FILTERS.type.initial.label as string,
    /** The filter whose options are shown, or none. */
    picker: null as AppFilterName | null
  })
  /** The feature's view while drawn: where its elements are looked up. */
  let root: Element | null = null
  let sortBusy = false

  async function plugin(data: FieldsOf<PluginLoaderKey<'zq_appbox'>>): Promise<unknown> {
    const res = await ctx.$Net.plainRequest({ url: ctx.$API.PluginLoad('zq_appbox'), method: 'GET', data, dataType: 'json' })
    if (!isPluginSuccess(res.data)) throw new Error('zq_appbox ' + String(data.action) + ' refused')
    return res.data.data
  }

  const appList = usePagedList<Read<AppBoxRecord>>({
    key: (a) => a.id,
    limit: APP_LIMIT,
    texts: { noMore: AppLoadTexts.nomore, loading: AppLoadTexts.loading },
    pageEvents: false,
    async fetch({ page, limit }) {
      const sort = state.tabbar[state.current]
      if (!sort) return []
      const fields = { sort: sort.id, page, limit, order: state.selectedOrder, system: state.selectedSystem, type: state.selectedType }
      const data = await plugin({ action: 'getAppList', ...fields })
      return readAs('zq_appbox.getAppList', (raw) => readRows(raw, readAppBox), data)
    }
  })

  const loading = computed(() => appList.state.phase === 'loading' || appList.state.phase === 'refreshing' || appList.state.phase === 'loadingMore')
  /** The list has answered; a failure counts, so that the member can ask again. */
  const appLoad = computed(() => appList.state.loaded || appList.state.phase === 'error')
  const loadStatus = computed<AppLoadStatus>(() => (loading.value ? 'loading' : appList.state.loaded && appList.state.finished ? 'nomore' : 'loadmore'))

  /** The apps of the current category and filters: from page 1 (emptied first), or the next page. */
  function getAppList(more = false): Promise<void> {
    if (more) return loading.value || loadStatus.value === 'nomore' ? Promise.resolve() : nextPage(appList)
    return appList.reload()
  }

  /** The categories of the side menu; each answer reloads the apps of the chosen one. */
  async function getSortList(): Promise<void> {
    if (sortBusy) return
    sortBusy = true
    try {
      const rows = readAs('zq_appbox.getSortList', (raw) => readRows(raw, readAppSort), await plugin({ action: 'getSortList' }))
      if (!env.alive()) return
      const chosen = state.tabbar[state.current]?.id
      state.tabbar = rows
      const at = rows.findIndex((r) => r.id === chosen)
      state.current = at >= 0 ? at : 0
      // The same category keeps its apps on screen until the new page is in.
      void (at >= 0 && appList.state.loaded ? appList.refresh() : appList.reload())
    } catch (e) {
      console.warn('[find] app categories not fetched', e)
    } finally {
      sortBusy = false
    }
  }

  const wait = (ms: number) => new Promise<void>((resolve) => env.later(resolve, ms))

  /**
   * Stores the height of the first element of class `cls` in the view into `field`. An element
   * not drawn yet (missing, or of no height) is looked for again 10 ms later, while the tab is
   * there and at most 100 times: a menu that is never drawn ends the wait. True once stored.
   */
  async function getElRect(cls: string, field: MenuField): Promise<boolean> {
    for (let i = 0; i < RECT_TRIES; i++) {
      if (!env.alive()) return false
      const rect = await ctx.platform.measure.rect(root?.querySelector('.' + cls))
      if (!env.alive()) return false
      if (rect && rect.height > 0) {
        state[field] = rect.height
        return true
      }
      if (i < RECT_TRIES - 1) await wait(RECT_RETRY_MS)
    }
    return false
  }

  /** Chooses category `index`: its apps from page 1, and the entry brought to the menu's middle. */
  async function swichMenu(index: number): Promise<void> {
    if (index === state.current || !state.tabbar[index]) return
    state.current = index
    void getAppList()
    if (state.menuHeight === 0 || state.menuItemHeight === 0) {
      const [a, b] = await Promise.all([getElRect(MENU_CLASS, 'menuHeight'), getElRect(MENU_ITEM_CLASS, 'menuItemHeight')])
      if (!a || !b) return
    }
    // Another category may have been chosen while the heights were measured: it centres itself.
    if (state.current !== index) return
    state.scrollTop = index * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
    ctx.platform.measure.scrollTo(root?.querySelector('.' + MENU_CLASS), state.scrollTop, true)
  }

  const openPicker = (name: AppFilterName) => void (state.picker = name)
  const closePicker = () => void (state.picker = null)

  /** A filter option: its value and label, and the apps from page 1. */
  function pick(name: AppFilterName, option: { label: string; value: string }): void {
    if (name === 'order') [state.selectedOrder, state.orderText] = [option.value, option.label]
    else if (name === 'system') [state.selectedSystem, state.systemText] = [option.value, option.label]
    else [state.selectedType, state.typeText] = [option.value, option.label]
    state.picker = null
    void getAppList()
  }

  function load(): void {
    if (env.appBoxOn()) void getSortList()
  }

  return {
    state,
    appList,
    loading,
    appLoad,
    loadStatus,
    loadText: computed(() => AppLoadTexts[loadStatus.value]),
    tagOf: (type: number) => APP_TAG_MAP[type] ?? null,
    getSortList,
    getAppList,
    getElRect,
    swichMenu,
    openPicker,
    closePicker,
    pick,
    goAppInfo: env.taps.goAppInfo,
    /** The view hands in its root while drawn (null when it goes). */
    setRoot: (el: Element | null) => void (root = el),
    choose: load,
    refresh: load,
    // The apps page at the end of their own column; the tab's end loads nothing here.
    loadMore: () => undefined
  }
}

export type AppBoxFeature = ReturnType<typeof createAppBox>

export const appBoxFeature: FindFeatureModule = { create: createAppBox, view: AppBoxView }
