// The site announcement of the root page: shown in a popup at most once per showing interval
// (ms after the member last read it), hidden while an update is pending or the site is not
// ready. Its text comes from the site bundle or, while the page has none, from the
// announcement endpoint; whatever its source, it is rendered through the sanitiser.
import type { AppContext } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { readAs } from '@/utils/contracts'
import { readAnnouncementAnswer } from '@/utils/records'

/** ms between two showings when the settings give none. */
export const DEFAULT_ANNOUNCEMENT_INTERVAL = 604800000
export const ANNOUNCEMENT_RETRY_MS = 2500
export const ANNOUNCEMENT_TRIES = 2

export interface AnnouncementState {
  announcement: string
  /** The announcement is due. */
  isAnnouncement: boolean
  /** ms that must pass after reading before it shows again. */
  gonggaotime: number
  /** 1 while a newer version is published (hides the announcement). */
  Update: number
  /** The site display flag; the announcement shows only at 1. */
  tabCurTab: number
}

export interface AnnouncementTimers {
  setTimeout(fn: () => void, ms: number): number
}

export type AnnouncementDeps = Pick<AppContext, 'platform' | '$API' | '$Net'>

/** The showing interval of a settings record: its `ggtime`, or the default when missing or 0. */
export function announcementInterval(ggtime: unknown): number {
  const n = Number(ggtime)
  return ggtime === undefined || ggtime === null || ggtime === '' || !Number.isFinite(n) || n === 0 ? DEFAULT_ANNOUNCEMENT_INTERVAL : n
}

/**
 * The popup's content: an HTML text unchanged (it goes through the sanitiser when rendered),
 * a plain text escaped with its line feeds as line breaks.
 */
export function announcementHtml(text: string): string {
  if (!text) return ''
  if (/<[a-z][\s\S]*>/i.test(text)) return text
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br/>')
}

/** Whether the announcement shows: due, no update pending, and the site ready. */
export function isAnnouncementVisible(s: Pick<AnnouncementState, 'isAnnouncement' | 'Update' | 'tabCurTab'>): boolean {
  return s.isAnnouncement && s.Update !== 1 && s.tabCurTab === 1
}

export interface Announcement {
  getAnnouncement(tries?: number): Promise<void>
  checkAnnouncementVisibility(): void
  readAnnouncement(): void
  /** The popup closed itself: hidden until it is due again, nothing stored. */
  closeAnnouncement(): void
}

export function createAnnouncement(deps: AnnouncementDeps, state: AnnouncementState, timers: AnnouncementTimers): Announcement {
  const { storage, timers: clock } = deps.platform

  function checkAnnouncementVisibility(): void {
    if (!state.announcement) return
    const readAt = storage.get(StorageKeys.isAnnouncement)
    if (readAt === null) {
      state.isAnnouncement = true
      return
    }
    const at = Number(readAt)
    // A stored time that is no number cannot prove the member read this one.
    if (!Number.isFinite(at) || clock.now() - at > state.gonggaotime) state.isAnnouncement = true
  }

  async function getAnnouncement(tries: number = ANNOUNCEMENT_TRIES): Promise<void> {
    let body: unknown
    try {
      const res = await deps.$Net.request({
        url: deps.$API.GetUpdateUrl(),
        method: 'GET',
        header: { 'content-type': 'application/json' },
        dataType: 'json'
      })
      body = res.data
    } catch {
      if (tries > 0) timers.setTimeout(() => void getAnnouncement(tries - 1), ANNOUNCEMENT_RETRY_MS)
      return
    }
    const text = readAs('GetUpdateUrl', readAnnouncementAnswer, body)?.announcement ?? ''
    if (!state.announcement && text !== '') state.announcement = text
    checkAnnouncementVisibility()
  }

  function readAnnouncement(): void {
    state.isAnnouncement = false
    storage.set(StorageKeys.isAnnouncement, String(clock.now()))
  }

  function closeAnnouncement(): void {
    state.isAnnouncement = false
  }

  return { getAnnouncement, checkAnnouncementVisibility, readAnnouncement, closeAnnouncement }
}
