// The behaviour shared by the three comment rows (forum post, article, moment): what a row
// shows of its comment, the collapsible long text, the long-press menu and its entries.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import type { Platform } from '@/platform/ports'
import type { AppEventBus } from '@/base/events'
import { commentActionMixin, type CommentActionItem } from '@/app/commentActions'
import { buildCommentReportTitle } from '@/utils/commentReport'
import { OwO, buildOwOTextList, decodeBasicEntities, renderCommentForDisplay, type EmojiItem } from '@/utils/emoji'
import { formatListRelativeTime } from '@/utils/format'
import { avatarBackgroundStyle, safePictureUrl } from '@/utils/helpers'
import { decodeLineBreaks, readComment } from '@/utils/records'

/** Which host a row belongs to; it names the report's kind. */
export type CommentItemKind = 'post' | 'article' | 'space'

export interface CommentItemProps {
  item: CommentActionItem | null | undefined
  commentActionScope?: string | null
  isDark?: boolean
  highlighted?: boolean
}

/** What the host hears: reply and report are the host's to carry out. */
export interface CommentItemEmits {
  (e: 'reply', item: CommentActionItem): void
  (e: 'report', payload: { title: string; item: CommentActionItem }): void
  (e: 'delete', item: CommentActionItem): void
}

export interface CommentItemDeps {
  platform: Pick<Platform, 'clipboard' | 'feedback' | 'measure' | 'timers'>
  events: AppEventBus
  /** The page's own timers when the row sits on a page (released when it unloads). */
  setTimeout?: (fn: () => void, ms: number) => number
  clearTimeout?: (id: number | undefined | null) => void
  /** The emoji list to draw codes with; the whole table by default. */
  emojiList?: readonly EmojiItem[]
}

/** Text taller than this collapses behind "展开全文" (px: six lines of the row's text). */
export const COMMENT_COLLAPSED_HEIGHT = 144
/** A press held this long opens the menu, ms; a move of more than 10 px is a scroll. */
export const COMMENT_LONG_PRESS_MS = 500
const PRESS_SLOP = 10

const ALL_EMOJI = buildOwOTextList(OwO.data)

interface TouchPoint {
  clientX: number
  clientY: number
}
interface TouchLikeEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

export function useCommentItem(kind: CommentItemKind, props: CommentItemProps, emit: CommentItemEmits, deps: CommentItemDeps) {
  const { platform } = deps
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => platform.timers.setTimeout(fn, ms))
  const clearTimer = deps.clearTimeout ?? ((id: number | undefined | null) => platform.timers.clearTimeout(id))
  const emojiList = deps.emojiList ?? ALL_EMOJI

  const comment = computed(() => readComment(props.item))
  const avatarStyle = computed(() => avatarBackgroundStyle(comment.value.authorAvatar))
  const customize = computed(() => (kind === 'article' ? '' : (comment.value.userJson?.customize ?? '')))
  const timeText = computed(() => formatListRelativeTime(comment.value.created, platform.timers.now()))
  /** Escaped member text with emoji images: the only HTML a row renders. */
  const textHtml = computed(() => renderCommentForDisplay(comment.value.text, emojiList, { lineBreaks: true }))
  const pictures = computed(() => comment.value.pics.map(safePictureUrl).filter((u) => u !== ''))
  const commentId = computed(() => comment.value.id)

  // ---- copy ----------------------------------------------------------------------------------

  /** The text as the member wrote it: entities read, stored line breaks as line breaks. */
  function plainText(): string {
    return decodeBasicEntities(decodeLineBreaks(comment.value.text))
  }

  async function ToCopy(text: string): Promise<void> {
    const ok = await platform.clipboard.setText(text)
    platform.feedback.showToast(ok ? { title: '复制成功', icon: 'none' } : { title: '复制失败', icon: 'none' })
  }

  const menu = commentActionMixin({ events: deps.events, platform }, props, (text) => ToCopy(text))

  function onCopyEntry() {
    menu.onCopyComment(plainText())
  }

  function onReplyEntry() {
    menu.hideCommentActions()
    if (props.item) emit('reply', props.item)
  }

  function onDeleteEntry() {
    menu.hideCommentActions()
    if (props.item) emit('delete', props.item)
  }

  function onReportEntry() {
    menu.hideCommentActions()
    if (!props.item) return
    const c = comment.value
    // The quote is the text as written, like a copy: stored entities and line-break markers
    // would show as they are in the title and count against its 50 characters.
    emit('report', { title: buildCommentReportTitle(kind, c.id, c.authorName, plainText()), item: props.item })
  }

  function previewPicture(index: number) {
    const urls = pictures.value
    if (!urls.length) return
    platform.feedback.previewImage({ urls, current: urls[index] ?? urls[0] })
  }

  // ---- long press ----------------------------------------------------------------------------

  let pressTimer: number | null = null
  let pressAt: TouchPoint | null = null
  /** A long press has opened the menu during this touch. */
  let pressFired = false

  function cancelPress() {
    if (pressTimer !== null) clearTimer(pressTimer)
    pressTimer = null
    pressAt = null
  }

  function onTouchStart(e: TouchLikeEvent) {
    cancelPress()
    pressFired = false
    const t = e.touches?.[0]
    pressAt = t ? { clientX: t.clientX, clientY: t.clientY } : null
    pressTimer = setTimer(() => {
      pressTimer = null
      pressFired = true
      menu.onCommentLongPress()
    }, COMMENT_LONG_PRESS_MS)
  }

  function onTouchMove(e: TouchLikeEvent) {
    const t = e.touches?.[0]
    if (!pressAt || !t) return
    if (Math.abs(t.clientX - pressAt.clientX) > PRESS_SLOP || Math.abs(t.clientY - pressAt.clientY) > PRESS_SLOP) cancelPress()
  }

  /**
   * Ends a touch. After a long press the browser's click must not follow: a press held past
   * the grace would otherwise close the menu it has just opened.
   */
  function onTouchEnd(e?: { cancelable?: boolean; preventDefault(): void }) {
    if (pressFired && e?.cancelable) e.preventDefault()
    pressFired = false
    cancelPress()
  }

  /** A right click, or the browser's own long-press menu: the comment's menu instead. */
  function onContextMenu(e: { preventDefault(): void }) {
    e.preventDefault()
    if (pressFired) return
    // Raised by a touch still held: its end must not become a click either.
    if (pressTimer !== null) pressFired = true
    cancelPress()
    menu.onCommentLongPress()
  }

  function onAreaTap() {
    menu.onCommentAreaTap()
  }

  // ---- collapsible text ----------------------------------------------------------------------

  const textExpanded = ref(false)
  const textCollapsible = ref(false)
  const textInner = ref<HTMLElement | null>(null)
  let measureRun = 0
  let alive = true

  function resetCommentExpandState() {
    textExpanded.value = false
    textCollapsible.value = false
  }

  /** Measures the full text after the next screen update; a later call supersedes this one. */
  function scheduleMeasureCommentHeights() {
    const run = ++measureRun
    void nextTick(async () => {
      if (!alive || run !== measureRun) return
      const rect = await platform.measure.rect(textInner.value)
      if (!alive || run !== measureRun || !rect) return
      textCollapsible.value = rect.height > COMMENT_COLLAPSED_HEIGHT
    })
  }

  /** Template ref of the text, the element measured. */
  function bindTextEl(el: unknown) {
    textInner.value = el instanceof HTMLElement ? el : null
  }

  function toggleExpand() {
    textExpanded.value = !textExpanded.value
  }

  const onContentChange = () => {
    resetCommentExpandState()
    scheduleMeasureCommentHeights()
  }
  // Article rows name themselves by `coid`.
  watch(() => props.item?.id ?? props.item?.coid, onContentChange)
  watch(() => props.item?.text, onContentChange)
  onMounted(scheduleMeasureCommentHeights)
  onBeforeUnmount(() => {
    alive = false
    cancelPress()
  })

  return {
    comment,
    commentId,
    avatarStyle,
    customize,
    timeText,
    textHtml,
    pictures,
    textExpanded,
    textCollapsible,
    bindTextEl,
    ...menu,
    ToCopy,
    onCopyEntry,
    onReplyEntry,
    onReportEntry,
    onDeleteEntry,
    previewPicture,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onContextMenu,
    onAreaTap,
    resetCommentExpandState,
    scheduleMeasureCommentHeights,
    toggleExpand
  }
}
