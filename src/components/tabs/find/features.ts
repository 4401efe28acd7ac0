// Which discovery features the site offers, in the order the switcher shows them, and which one
// shows when no remembered choice applies. The switches of the site settings decide: `tzof`
// offers the forum circle, `wzof` the categories of articles, `shopof` the shop; the app box
// needs the app-box plugin; the square and the moments are always offered.

/** The six features by id. */
export const FindFeatureId = { forum: 0, space: 1, app: 2, category: 3, shop: 4, square: 5 } as const
export type FindFeatureId = (typeof FindFeatureId)[keyof typeof FindFeatureId]

export interface FindFeature {
  /** Unique in the list; the key that is remembered. */
  key: string
  id: FindFeatureId
  /** The switcher's label. */
  label: string
}

export interface FindFeatureSwitches {
  shopof: unknown
  tzof: unknown
  wzof: unknown
  zq_appbox: boolean
}

const on = (v: unknown) => Number(v) === 1

/** Every feature in display order, each with the rule that offers it. */
const ALL: ReadonlyArray<FindFeature & { offered(s: FindFeatureSwitches): boolean }> = [
  { key: 'square', id: FindFeatureId.square, label: '广场', offered: () => true },
  { key: 'forum', id: FindFeatureId.forum, label: '圈子', offered: (s) => on(s.tzof) },
  { key: 'space', id: FindFeatureId.space, label: '动态', offered: () => true },
  { key: 'category', id: FindFeatureId.category, label: '分类', offered: (s) => on(s.wzof) },
  { key: 'shop', id: FindFeatureId.shop, label: '商城', offered: (s) => on(s.shopof) },
  { key: 'app', id: FindFeatureId.app, label: '应用', offered: (s) => s.zq_appbox }
]

/** The offered features, in display order. */
export function getFindPageFeatures(s: FindFeatureSwitches): FindFeature[] {
  return ALL.filter((f) => f.offered(s)).map(({ key, id, label }) => ({ key, id, label }))
}

/** The feature to show when no remembered one applies: the first offered (always the square). */
export function getDefaultFindFeature(s: FindFeatureSwitches): FindFeature | null {
  return getFindPageFeatures(s)[0] ?? null
}

/** Whether a value is one of the six ids. */
export function isFindFeatureId(v: unknown): v is FindFeatureId {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5
}
