// The action menu of comment items. Only one menu is open in the whole app: a long press on an
// item opens its menu and closes every other one through two app events. The tap that ends a
// long press must not close the menu it just opened, hence a short grace after each press.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { TimersPort } from '@/platform/ports'
import { onPageScroll } from '@/platform/runtime/vue'
import { AppEvents, type AppEventBus } from '@/base/events'
import { presentCommentId } from '@/utils/commentId'

export const COMMENT_ACTION_OPEN = AppEvents.nbCommentActionOpen
export const COMMENT_ACTION_CLOSE = AppEvents.nbCommentActionClose

/** How long after a long press a tap leaves the menu open, ms. */
export const COMMENT_ACTION_GRACE_MS = 400

/** What the menu needs of the application context. */
export interface CommentActionContext {
  events: AppEventBus
  platform: { timers: Pick<TimersPort, 'now'> }
}

// One grace deadline per running app (its event bus), shared by all its pages and items.
const graceDeadlines = new WeakMap<AppEventBus, number>()

/** Sets the app's grace deadline to now + 400 ms. */
export function markCommentActionGrace(ctx: CommentActionContext): void {
  graceDeadlines.set(ctx.events, ctx.platform.timers.now() + COMMENT_ACTION_GRACE_MS)
}

export function commentActionGraceDeadline(ctx: CommentActionContext): number {
  return graceDeadlines.get(ctx.events) ?? 0
}

/** Closes every comment menu of the app. */
export function closeCommentActions(ctx: CommentActionContext): void {
  ctx.events.emit(COMMENT_ACTION_CLOSE)
}

/** Closes every menu unless a long press has just opened one. */
export function closeCommentActionsIfAllowed(ctx: CommentActionContext): void {
  if (ctx.platform.timers.now() < commentActionGraceDeadline(ctx)) return
  closeCommentActions(ctx)
}

/** The fields a comment row may name itself by. */
export interface CommentActionItem {
  id?: unknown
  coid?: unknown
  [field: string]: unknown
}

/** scope + ":" + id: the scope "comment" when none is set; the `id`, else the `coid`, else 0. */
export function commentActionIdOf(item: CommentActionItem | null | undefined, scope?: string | null): string {
  const s = typeof scope === 'string' && scope !== '' ? scope : 'comment'
  const id = presentCommentId(item?.id) ?? presentCommentId(item?.coid) ?? '0'
  return s + ':' + String(id)
}

/**
 * For a detail page: page scrolling closes any open comment menu at once; taps on the page go
 * to the returned `closeCommentActionsIfAllowed`.
 */
export function commentPageScrollMixin(ctx: CommentActionContext) {
  onPageScroll(() => closeCommentActions(ctx))
  return {
    closeCommentActions: () => closeCommentActions(ctx),
    closeCommentActionsIfAllowed: () => closeCommentActionsIfAllowed(ctx)
  }
}

export interface CommentActionProps {
  item: CommentActionItem | null | undefined
  commentActionScope?: string | null
}

export interface CommentActionMixin {
  actionVisible: Ref<boolean>
  getCommentActionId(): string
  onCommentLongPress(): void
  onCommentAreaTap(): void
  hideCommentActions(): void
  onCopyComment(text: string): void
}

/**
 * For a comment item: its menu state and the handlers of its gestures and entries. The item
 * listens to the two menu events until it is unmounted; an item that goes, or is handed another
 * comment, while its menu is open closes it, so no menu is left without the comment it was
 * opened for.
 */
export function commentActionMixin(
  ctx: CommentActionContext,
  props: CommentActionProps,
  ToCopy: (text: string) => unknown
): CommentActionMixin {
  const actionVisible = ref(false)
  const getCommentActionId = () => commentActionIdOf(props.item, props.commentActionScope)

  const onOpen = (payload: unknown) => {
    actionVisible.value = payload === getCommentActionId()
  }
  const onClose = () => {
    actionVisible.value = false
  }
  ctx.events.on(COMMENT_ACTION_OPEN, onOpen)
  ctx.events.on(COMMENT_ACTION_CLOSE, onClose)
  // A row handed another comment (a reload, a row reused by position) must not keep the menu
  // opened for the one before: its entries would copy, answer or report the new comment.
  watch(getCommentActionId, () => {
    if (!actionVisible.value) return
    actionVisible.value = false
    closeCommentActions(ctx)
  })
  onBeforeUnmount(() => {
    ctx.events.off(COMMENT_ACTION_OPEN, onOpen)
    ctx.events.off(COMMENT_ACTION_CLOSE, onClose)
    if (actionVisible.value) {
      actionVisible.value = false
      closeCommentActions(ctx)
    }
  })

  return {
    actionVisible,
    getCommentActionId,
    onCommentLongPress() {
      markCommentActionGrace(ctx)
      ctx.events.emit(COMMENT_ACTION_OPEN, getCommentActionId())
    },
    onCommentAreaTap() {
      closeCommentActionsIfAllowed(ctx)
    },
    hideCommentActions() {
      closeCommentActions(ctx)
    },
    onCopyComment(text: string) {
      closeCommentActions(ctx)
      ToCopy(text)
    }
  }
}
