// The forum circle (feature 0): the carousel of posts and ad pictures, the circles, the
// recommended posts and the recommended circles, all held by the tab's content.
import type { FindFeatureEnv, FindFeatureHooks, FindFeatureModule } from './featureMap'
import ForumCircleView from './ForumCircleView.vue'

export function createForumCircle(env: FindFeatureEnv): FindFeatureHooks {
  const c = env.content
  return {
    choose() {
      void c.getadimg()
      void c.getSectionList()
      void c.getSwiperList()
    },
    refresh(force) {
      void c.getSectionList()
      void c.getSwiperList()
      void c.getRecommend()
      c.ensureForumCircleData(force)
    },
    // Everything here is one screen: the list's end loads nothing.
    loadMore: () => undefined
  }
}

export const forumCircleFeature: FindFeatureModule = { create: createForumCircle, view: ForumCircleView }
