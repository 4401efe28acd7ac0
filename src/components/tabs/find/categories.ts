// Categories and tags (feature 3): the categories of articles, each opening its article list,
// with the links to every category, every tag and the recommended articles; the topic tags the
// tab holds show beside them.
import { reactive } from 'vue'
import { callApi } from '@/app/action'
import { readMetaRows, type MetaRecord } from '@/utils/findRecords'
import { removeObjectEmptyKey } from '@/utils/helpers'
import type { Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import type { FindFeatureEnv, FindFeatureModule } from './featureMap'
import CategoriesView from './CategoriesView.vue'

/** Categories asked for at once: a site has few. */
export const META_LIMIT = 50

export function createCategories(env: FindFeatureEnv) {
  const { ctx } = env
  const state = reactive({ metaList: [] as Read<MetaRecord>[] })
  let busy = false

  /** The categories in the site's order; a refused or failed answer keeps those held. */
  async function getMetaList(): Promise<void> {
    if (busy) return
    busy = true
    try {
      const fields = { searchParams: JSON.stringify(removeObjectEmptyKey({ type: 'category' })), limit: META_LIMIT, page: 1, order: 'order', token: '' }
      const res = await callApi(ctx, 'getMetasList', fields, { read: readMetaRows })
      if (env.alive() && isApiSuccess(res.data)) state.metaList = res.data.data
    } catch (e) {
      console.warn('[find] categories not fetched', e)
    } finally {
      busy = false
    }
  }

  const t = env.taps
  return {
    state,
    getMetaList,
    toCategoryContents: t.toCategoryContents,
    toTopContents: t.toTopContents,
    toAlltag: t.toAlltag,
    toAllcategory: t.toAllcategory,
    toRecommend: t.toRecommend,
    choose: () => void getMetaList(),
    refresh: () => void getMetaList(),
    loadMore: () => undefined
  }
}

export type CategoriesFeature = ReturnType<typeof createCategories>

export const categoriesFeature: FindFeatureModule = { create: createCategories, view: CategoriesView }
