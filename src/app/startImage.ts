// The start image: for up to 5000 ms after the root page loads, an advertising picture covers
// it. The picture shown is one saved at an earlier start; at every start the next one is
// picked at random from the offers and saved for the following start. VIP members see none.
import type { Platform } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'
import type { AppNavigator } from '@/base/routes'
import { goAds } from './links'
import { isRecord } from '@/utils/reply'
import { pickRandom, readAdList, type AdItem } from '@/utils/records'

export const START_IMAGE_MS = 5000

/** The start ad saved for display under "appStart". */
export interface StartAdRecord extends Partial<AdItem> {
  /** `img` without carriage returns and line feeds: the picture that was downloaded. */
  appStartPic?: string
  /** Path of the saved picture file. */
  localUrl?: string
  [field: string]: unknown
}

export interface StartImageState {
  /** True once the start image is over (or skipped); the start screen covers the page while false. */
  isStart: boolean
  /** The saved start ad on display. */
  startImg: StartAdRecord
}

export interface StartImageDeps {
  platform: Pick<Platform, 'storage' | 'files' | 'browser'>
  nav: Pick<AppNavigator, 'navigateTo'>
  random?: () => number
  log?: (...a: unknown[]) => void
}

export interface StartImage {
  appStartImg(): void
  Download(record: StartAdRecord): Promise<void>
  toStartUrl(): void
  toStart(): void
  /** The address a view shows for the saved picture ("" when none). */
  startImageSrc(): string
}

export function createStartImage(deps: StartImageDeps, state: StartImageState): StartImage {
  const { storage, files } = deps.platform
  const random = deps.random ?? Math.random
  const log = deps.log ?? ((...a: unknown[]) => console.warn('[startImage]', ...a))

  /** The stored record; a text that is not a JSON object counts as a record without a file. */
  function readStored(): { raw: string; record: StartAdRecord } | null {
    const raw = storage.get(StorageKeys.appStart)
    if (raw === null) return null
    try {
      const v: unknown = JSON.parse(raw)
      return { raw, record: isRecord(v) ? (v as StartAdRecord) : {} }
    } catch {
      return { raw, record: {} }
    }
  }

  function end(): void {
    state.isStart = true
  }

  function appStartImg(): void {
    const stored = readStored()
    if (stored) {
      const localUrl = typeof stored.record.localUrl === 'string' ? stored.record.localUrl : ''
      if (localUrl === '') {
        storage.remove(StorageKeys.appStart)
        end()
        return
      }
      const gone = () => {
        // A newer picture may have been saved meanwhile; only the record checked here goes.
        if (readStored()?.record.localUrl === localUrl) storage.remove(StorageKeys.appStart)
        end()
      }
      files.exists(localUrl).then(
        (ok) => {
          if (!ok) return gone()
          if (state.startImg.localUrl === '' || state.startImg.localUrl === undefined) state.startImg = stored.record
        },
        gone
      )
    }
    const offers = storage.get(StorageKeys.startAds)
    if (offers === null) return
    const list = readAdList(offers)
    const pick = pickRandom(list, random)
    if (!pick) {
      storage.remove(StorageKeys.appStart)
      end()
      return
    }
    if (!pick.img) return
    void Download({ ...pick, appStartPic: pick.img.replace(/[\r\n]/g, '') })
  }

  async function Download(record: StartAdRecord): Promise<void> {
    const stored = readStored()
    if (stored && stored.record.appStartPic === record.appStartPic) {
      storage.set(StorageKeys.appStart, stored.raw)
      return
    }
    const pic = typeof record.appStartPic === 'string' ? record.appStartPic : ''
    if (pic === '') return
    try {
      const res = await files.download(pic)
      if (res.statusCode !== 200) {
        log('start picture download answered', res.statusCode)
        return
      }
      const saved = await files.saveFile(res.tempFilePath)
      const next: StartAdRecord = { ...record, localUrl: saved }
      storage.set(StorageKeys.appStart, JSON.stringify(next))
      state.startImg = next
      // The picture it replaces is never shown again.
      const old = stored?.record.localUrl
      if (typeof old === 'string' && old !== '' && old !== saved) {
        files.removeSavedFile(old).catch((e) => log('could not remove the old start picture', e))
      }
    } catch (e) {
      log('start picture not saved', e)
    }
  }

  function toStartUrl(): void {
    const record = readStored()?.record
    if (record) goAds({ platform: deps.platform, nav: deps.nav }, record)
  }

  function startImageSrc(): string {
    const p = state.startImg.localUrl
    return typeof p === 'string' && p !== '' ? files.resolve(p) : ''
  }

  return { appStartImg, Download, toStartUrl, toStart: end, startImageSrc }
}
