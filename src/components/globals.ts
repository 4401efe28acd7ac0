// Components registered once for all pages under their tags; a page uses them without
// importing them. Each entry loads lazily so that only what the first screen shows is fetched.
import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** Tag to loader. Add a component here when it is built. */
export const GLOBAL_COMPONENTS: Record<string, Loader> = {
  msg: () => import('./tabs/MsgTab.vue'),
  user: () => import('./tabs/UserTab.vue'),
  'nb-loading-ring': () => import('./nb-loading-ring/NbLoadingRing.vue'),
  'nb-drawer': () => import('./drawer/Drawer.vue'),
  home: () => import('./tabs/HomeTab.vue'),
  'home-feeds': () => import('./home-feeds/HomeFeeds.vue'),
  bottomLoad: () => import('./bottom-load/BottomLoad.vue'),
  forumCardItem: () => import('./feed-cards/ForumCardItem.vue'),
  forumItem: () => import('./forum-item/ForumItem.vue'),
  spaceCardItem: () => import('./feed-cards/SpaceCardItem.vue'),
  waterfallPostSkeleton: () => import('./feed-cards/WaterfallPostSkeleton.vue'),
  homeFollowRecommendPanel: () => import('./follow-panel/HomeFollowRecommendPanel.vue'),
  find: () => import('./tabs/FindTab.vue'),
  commentItem: () => import('./comment-item/CommentItem.vue'),
  postCommentItem: () => import('./comment-item/PostCommentItem.vue'),
  spaceCommentItem: () => import('./comment-item/SpaceCommentItem.vue'),
  spaceItem: () => import('./space-item/SpaceItem.vue'),
  postCardHorizontal: () => import('./display-cards/PostCardHorizontal.vue'),
  articleCardHorizontal: () => import('./display-cards/ArticleCardHorizontal.vue'),
  articleItemB: () => import('./display-cards/ArticleItemB.vue'),
  avatarItem: () => import('./display-cards/AvatarItem.vue'),
  shopItem: () => import('./shop-item/ShopItem.vue'),
  // Registered under its camel-case name so that hosts may write `<cuEditor>` or `<cu-editor>`.
  cuEditor: () => import('./cu-editor/CuEditor.vue')
}

export function globalComponents(): Array<[string, Component]> {
  return Object.entries(GLOBAL_COMPONENTS).map(([tag, load]) => [tag, defineAsyncComponent(load)])
}
