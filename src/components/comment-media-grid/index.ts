export { default as CommentMediaGrid } from './CommentMediaGrid.vue'
export { COMMENT_MEDIA_MAX, createCommentMediaGrid } from './mediaGrid'
export type { CommentMediaGrid as CommentMediaGridLogic, GridPicture, MediaGridDeps } from './mediaGrid'
