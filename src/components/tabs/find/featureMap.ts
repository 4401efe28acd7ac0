// The one place that says what each discovery feature loads and which view draws it. The tab's
// frame (findTab.ts) keeps the feature list, the switcher, the remembered choice, the site
// bundle and the show, pull-down, reach-bottom and "refreshFindPage" wiring; for the feature
// shown it calls the hooks below and draws its view. A feature mapped to null is still offered
// by the switcher (the feature rule decides that) and shows an empty view.
//
// Adding a feature: write `create(env)` returning its hooks and state, and a view that takes the
// props `tab` (the frame's view model) and `feature` (what `create` returned); put the pair here.
import type { Component } from 'vue'
import type { FindFeatureId } from './features'
import type { FindContent, FindContentEnv } from './content'
import type { FindTaps } from './taps'
import { forumCircleFeature } from './forumCircle'
import { squareFeature } from './square'
import { momentsFeature } from './moments'
import { appBoxFeature } from './appBox'
import { categoriesFeature } from './categories'
import { shopFeature } from './shop'

/** What the frame hands a feature when it creates it (once, with the tab). */
export interface FindFeatureEnv extends FindContentEnv {
  /** The lists the tab holds for all features (carousel, circles, tags, users...). */
  content: FindContent
  taps: FindTaps
  /** Ends a list-end load: sets the text under the list and clears the loading mark. */
  setMore(text: string): void
  /** Whether the app-box plugin is on (read from the stored plugin list at every show). */
  appBoxOn(): boolean
}

/** What the frame calls on the feature shown. */
export interface FindFeatureHooks {
  /** The member (or the first show) picked it. */
  choose(): void
  /** The debounced reload at a show, a pull-down (`force`) or a reload flag (`force`). */
  refresh(force: boolean): void
  /** The page reached its bottom; the frame has already set "正在加载中...". */
  loadMore(): void
  /** "refreshFindPage": reload the feature's list from its first page. */
  reloadFromTop?(): void
  /** Every show, before the loads: put the feature's cached lists back. */
  restoreCache?(): void
}

export interface FindFeatureModule {
  create(env: FindFeatureEnv): FindFeatureHooks
  /** Drawn with the props `tab` and `feature`. */
  view: Component
}

/** Feature id to its module. */
export const FIND_FEATURE_MAP: Readonly<Record<FindFeatureId, FindFeatureModule | null>> = {
  0: forumCircleFeature,
  1: momentsFeature,
  2: appBoxFeature,
  3: categoriesFeature,
  4: shopFeature,
  5: squareFeature
}
