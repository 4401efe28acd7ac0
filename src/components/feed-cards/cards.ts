// What the waterfall cards share: the cover that sizes the card once it has loaded, the author
// line and the figure a card shows under its text.
import { computed, reactive, watch } from 'vue'
import { formatCardCount, formatCardRelativeTime } from '@/utils/format'
import { safePictureUrl } from '@/utils/helpers'
import { decodeLineBreaks, toNum, toText } from '@/utils/records'

export const DEFAULT_AVATAR = '/static/user/avatar.png'

/** The cover's height per unit of width is kept between these, so no card turns into a strip. */
export const COVER_RATIO_MIN = 0.75
export const COVER_RATIO_MAX = 1.34

export interface CoverState {
  imgWidth: number
  imgHeight: number
  isImageLoaded: boolean
}

/**
 * The cover rule: whenever the card is given another item (its `id` changes) or another cover,
 * the measured size and the loaded mark start over at 0 and false, then the new cover is loaded
 * and measured.
 * The view draws the cover as the source of an element and hands its load event to
 * `onCoverLoad`; a load of an earlier item's cover is not taken.
 */
export function useCover(item: () => { id?: unknown }, cover: () => string) {
  const state = reactive<CoverState>({ imgWidth: 0, imgHeight: 0, isImageLoaded: false })
  let loading = ''

  function preloadImage(): void {
    loading = cover()
  }

  function onCoverLoad(el: { naturalWidth: number; naturalHeight: number; getAttribute(name: string): string | null } | null): void {
    if (!el || loading === '' || el.getAttribute('src') !== loading) return
    state.imgWidth = el.naturalWidth
    state.imgHeight = el.naturalHeight
    state.isImageLoaded = true
  }

  // The same post given again with another first picture (a pull-down after an edit) keeps its
  // id: the earlier picture's size is dropped too, and the new one is measured.
  watch(
    [() => item().id, cover],
    () => {
      state.imgWidth = 0
      state.imgHeight = 0
      state.isImageLoaded = false
      preloadImage()
    },
    { immediate: true }
  )

  /** Height over width of the cover box: square until the cover is measured. */
  const ratio = computed(() => {
    if (!state.isImageLoaded || state.imgWidth <= 0 || state.imgHeight <= 0) return 1
    return Math.min(COVER_RATIO_MAX, Math.max(COVER_RATIO_MIN, state.imgHeight / state.imgWidth))
  })

  return { state, ratio, preloadImage, onCoverLoad }
}

export interface CardAuthor {
  name: string
  avatar: string
}

export function authorOf(user: { name?: unknown; avatar?: unknown } | null | undefined): CardAuthor {
  return { name: toText(user?.name), avatar: safePictureUrl(user?.avatar) || DEFAULT_AVATAR }
}

/** The figure under a card by its `showType`: a count, or the relative time for "time". */
export function cardFigure(showType: string, item: { likes?: unknown; views?: unknown; commentsNum?: unknown; created?: unknown }, nowMs = Date.now()) {
  switch (showType) {
    case 'time':
      return { kind: 'time', text: formatCardRelativeTime(toNum(item.created), nowMs) }
    case 'views':
      return { kind: 'views', text: String(formatCardCount(toNum(item.views))) }
    case 'comments':
      return { kind: 'comments', text: String(formatCardCount(toNum(item.commentsNum))) }
    default:
      return { kind: 'likes', text: String(formatCardCount(toNum(item.likes))) }
  }
}

// Emoji codes as "::(名字)", which a preview shows as nothing rather than as code.
const EMOJI_CODE = /::\([^()]{1,12}\)/g

/** A moment's text as one preview line of at most `n` characters. */
export function textPreview(text: unknown, n = 60): string {
  const plain = decodeLineBreaks(text).replace(EMOJI_CODE, '').replace(/\s+/g, ' ').trim()
  return plain.length > n ? plain.slice(0, n) + '…' : plain
}
