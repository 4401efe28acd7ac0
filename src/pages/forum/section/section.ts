// The circle directory and chooser (`pages/forum/section`). One page for three purposes, chosen
// by the query's `type`: 0 browses every circle, to enter one or to join or leave it; 1 chooses a
// circle for the page that opened it (handed over under "curSection"); 2 chooses a circle to write
// a new post in. The circles come in one request and are shown under their groups; the last
// directory is kept in storage and shown at once on the next show, before the new answer.
import { computed, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { Routes } from '@/base/routes'
import { callApi, requireLogin, runAction, type ActionOutcome } from '@/app/action'
import { getToken } from '@/app/member'
import { onPageLoad, onPageShow } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { isApiSuccess } from '@/utils/reply'
import { toNum } from '@/utils/records'
import {
  barButtons,
  cardClasses,
  circleInitial,
  countLine,
  formatNumber,
  groupCircles,
  groupDelay,
  readChosenSection,
  readCircleRows,
  readRadiusBoxStyle,
  readSectionMode,
  readStoredSectionList,
  sectionTitle,
  type Circle,
  type CircleGroup,
  type SectionMode
} from './sectionLogic'

export { SectionTexts } from './sectionLogic'

/** Circles asked for in the one request; the directory has no further pages. */
export const SECTION_LIST_LIMIT = 50
/** After the list's answer or failure, the loading ring stays this long. */
export const RING_AFTER_ANSWER_MS = 300
/** After each show, the list fades in this much later. */
export const FADE_IN_AFTER_SHOW_MS = 100

export function useSectionPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const { storage } = ctx.platform
  const state = reactive({
    type: 0 as SectionMode,
    sectionList: [] as CircleGroup[],
    selectedId: null as number | null,
    selectedData: null as Circle | null,
    /** 0 until shortly after the first answer or failure of the list: the loading ring shows. */
    isLoading: 0 as 0 | 1,
    /** Set shortly after each show: the groups fade in. */
    isLoaded: false,
    radiusBoxStyle: 1,
    forumIndexStyle: ctx.$API.NBforumIndexStyle(),
    token: ''
  })

  // Each show asks again; only the answer to the latest ask may replace the list.
  let generation = 0

  /**
   * Loads the directory. With `takeSelection` the selected circle's record is taken from the new
   * list too (the selection itself stays): after a refused join or leave the page's own record is
   * the one in doubt, and the button must offer what the server now holds.
   */
  async function getSectionList(takeSelection = false): Promise<void> {
    const mine = ++generation
    const current = () => mine === generation && !page.unloaded
    try {
      const res = await callApi(ctx, 'sectionList', { limit: SECTION_LIST_LIMIT, page: 1, token: state.token }, { read: readCircleRows })
      if (current() && isApiSuccess(res.data)) {
        state.sectionList = groupCircles(res.data.data)
        storage.set(StorageKeys.sectionList, JSON.stringify(state.sectionList))
        if (takeSelection) takeSelectedFrom(state.sectionList)
      }
    } catch {
      // No answer: the stored directory, if any, stays on screen.
    }
    if (current()) page.setTimeout(() => (state.isLoading = 1), RING_AFTER_ANSWER_MS)
  }

  function takeSelectedFrom(groups: readonly CircleGroup[]): void {
    if (state.selectedId === null) return
    for (const group of groups) {
      const fresh = group.subList.find((c) => c.id === state.selectedId)
      if (fresh) {
        state.selectedData = fresh
        return
      }
    }
  }

  function onItemTap(circle: Circle): void {
    state.selectedId = circle.id
    state.selectedData = circle
  }

  function goSection(id: number): void {
    void ctx.nav.navigateTo(Routes.forumHome, { id })
  }

  /** Hands the circle over to the asking page, which reads and removes it on its next show. */
  function setCur(circle: Circle): void {
    storage.set(StorageKeys.curSection, JSON.stringify(circle))
    void ctx.nav.navigateBack()
  }

  function addPost(circle: Circle): void {
    if (!requireLogin(ctx, 'hint')) return
    // The navigator encodes each value, so a circle's name cannot add fields of its own.
    void ctx.nav.navigateTo(Routes.editAddPost, { section: circle.name, sectionid: circle.id })
  }

  function onNavAction(): void {
    const circle = state.selectedData
    if (!circle) return
    if (state.type === 0) goSection(circle.id)
    else if (state.type === 1) setCur(circle)
    else addPost(circle)
  }

  /**
   * Joins (1) or leaves (0) a circle. A refusal (`code` 0) runs `undo` and loads the list again,
   * the selected circle's record with it; any other answer, and a failure, keep the state the
   * tap gave.
   */
  function sectionFollow(id: number, type: 0 | 1, undo?: () => void): Promise<ActionOutcome> {
    return runAction(ctx, {
      page,
      endpoint: 'sectionFollow',
      // Without a login the token goes empty and the server's answer says why.
      login: false,
      data: { sectionId: id, type },
      onAnswer: (reply) => {
        if (toNum(reply.code, NaN) !== 0) return
        undo?.()
        void getSectionList(true)
      }
    })
  }

  function onFollowNav(): Promise<ActionOutcome> | undefined {
    const circle = state.selectedData
    if (state.type !== 0 || !circle) return undefined
    const before = circle.isFollow
    const type = before === 0 ? 1 : 0
    circle.isFollow = type
    // A refused change must not leave the button offering the opposite of the stored state.
    return sectionFollow(circle.id, type, () => (circle.isFollow = before))
  }

  onPageLoad((query) => {
    state.token = getToken(storage)
    state.type = readSectionMode(query.type)
    if (state.type === 1) {
      const chosen = readChosenSection(storage.get(StorageKeys.curSection))
      if (chosen) onItemTap(chosen)
    }
  })

  onPageShow(() => {
    state.token = getToken(storage)
    const stored = readStoredSectionList(storage.get(StorageKeys.sectionList))
    if (stored.length > 0) state.sectionList = stored
    void getSectionList()
    ctx.$withNbSet((set) => {
      state.radiusBoxStyle = readRadiusBoxStyle(set?.radiusBoxStyle)
    })
    page.setTimeout(() => (state.isLoaded = true), FADE_IN_AFTER_SHOW_MS)
  })

  const title = computed(() => sectionTitle(state.type))
  const buttons = computed(() => barButtons(state.type, state.selectedData))
  const cardClass = computed(() => cardClasses(state.forumIndexStyle, state.radiusBoxStyle))
  const empty = computed(() => state.isLoading === 1 && state.sectionList.length === 0)

  return pageVm(state, {
    title,
    buttons,
    cardClass,
    empty,
    getSectionList,
    onItemTap,
    onNavAction,
    onFollowNav,
    setCur,
    goSection,
    addPost,
    sectionFollow,
    formatNumber,
    countLine,
    circleInitial,
    groupDelay,
    isSelected: (circle: Circle) => state.selectedId !== null && state.selectedId === circle.id,
    back: () => void ctx.nav.navigateBack()
  })
}
