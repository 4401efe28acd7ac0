// The update check of the root page: asks the update plugin whether a newer version is
// published, installs a resource package silently where the platform can, and otherwise offers
// it in the update dialog. One check runs at a time for the whole app.
import type { AppContext } from '@/base/context'
import { UPDATE_DIALOG_ROUTE, routeUrl } from '@/base/routes'
import { isRecord, replyMsg } from '@/utils/reply'

export const UPDATE_FAIL_TEXT = '检查更新失败'
export const UP_TO_DATE_TITLE = '提示'
export const UP_TO_DATE_TEXT = '已是最新版本'
/** Delay before the automatic check opens the dialog. */
export const UPDATE_DIALOG_DELAY_MS = 800

/** The record handed to the update dialog as JSON (query `obj`). */
export interface UpdateOffer {
  describe: string
  edition_url: string
  edition_force: 0 | 1
  package_type: number
  edition_issue: number
  edition_number: number
  edition_name: string
  edition_silence: number
}

/** The update fields of the page. */
export interface UpdateState {
  wgtVer: string
  versionCode: number
  /** 1: a newer version is published (hides the announcement). */
  Update: number
  versionUrl: string
  versionTitle: string
  versionIntro: string
  /** The forced-update flag of the last answer; also the fallback of the next check. */
  qzgx: number
}

export interface UpdateTimers {
  setTimeout(fn: () => void, ms: number): number
}

export type UpdateDeps = Pick<AppContext, 'platform' | 'nav' | '$API' | '$Net'> & {
  /** The platform name sent as `version_type`; read from the device when not given. */
  platformName?: () => string
}

const missing = (v: unknown) => v === undefined || v === null
const emptyish = (v: unknown) => missing(v) || v === '' || v === 0 || v === '0'

/** First of the values that is not missing, empty or 0. */
function firstFilled(...values: unknown[]): unknown {
  return values.find((v) => !emptyish(v))
}

/** First of the values that is neither null nor missing. */
function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => !missing(v))
}

const num = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}
const text = (v: unknown, fallback: string) => (missing(v) ? fallback : String(v))

/** The fields of an answer's `data`, each with its fallbacks. */
export function readUpdateAnswer(data: unknown, installedName: string, pageQzgx: number): UpdateOffer {
  const d = isRecord(data) ? data : {}
  const url = text(firstFilled(d.edition_url, d.editionUrl, d.versionUrl), '')
  const force = num(firstPresent(d.edition_force, d.qzgx, pageQzgx), pageQzgx)
  return {
    edition_number: num(firstFilled(d.edition_number, d.versionCode), 0),
    edition_url: url,
    edition_name: text(firstFilled(d.edition_name, d.version), installedName),
    describe: text(firstFilled(d.describe, d.versionIntro), ''),
    // A published flag that is there but no number is no 1: nothing is offered.
    edition_issue: num(firstPresent(d.edition_issue, 1), 0),
    edition_silence: num(firstPresent(d.edition_silence, 0), 0),
    edition_force: force === 1 ? 1 : 0,
    package_type: num(firstPresent(d.package_type, url.includes('.wgt') ? 1 : 0), 0)
  }
}

/** The dialog's address for an offer. */
export function updateDialogUrl(offer: UpdateOffer): string {
  return routeUrl(UPDATE_DIALOG_ROUTE, updateDialogQuery(offer))
}

/** The dialog's query for an offer. */
export function updateDialogQuery(offer: UpdateOffer): { obj: string } {
  return { obj: JSON.stringify(offer) }
}

/** The offer a dialog page was opened with, or null when `obj` is not one. */
export function parseUpdateOffer(obj: unknown): UpdateOffer | null {
  if (typeof obj !== 'string' || obj === '') return null
  let v: unknown
  try {
    v = JSON.parse(obj)
  } catch {
    try {
      v = JSON.parse(decodeURIComponent(obj))
    } catch {
      return null
    }
  }
  if (!isRecord(v)) return null
  return readUpdateAnswer(v, text(v.edition_name, ''), num(v.edition_force, 0))
}

// "A check is running", app-wide: one flag per application (its platform).
const checking = new WeakMap<object, boolean>()

export function isUpdateChecking(platform: object): boolean {
  return checking.get(platform) === true
}

export interface UpdateCheck {
  isUpdate(manual?: boolean): Promise<void>
}

export function createUpdateCheck(deps: UpdateDeps, state: UpdateState, timers: UpdateTimers): UpdateCheck {
  const { platform, nav } = deps
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

  function topRoute(): string {
    const pages = nav.getCurrentPages()
    return pages.length ? pages[pages.length - 1].route : ''
  }

  async function isUpdate(manual = false): Promise<void> {
    const app = platform.device.app()
    if (checking.get(platform) === true) return
    checking.set(platform, true)
    const done = () => checking.delete(platform)
    state.wgtVer = app.versionName
    state.versionCode = app.versionCode
    const platformName = deps.platformName ? deps.platformName() : String(platform.device.systemInfo().platform)
    const reportUrl = deps.$API.PluginLoad('zq_update')
    let body: unknown
    try {
      const res = await deps.$Net.plainRequest({
        url: reportUrl,
        method: 'GET',
        data: { action: 'get_update', edition_type: app.appId, version_type: platformName, edition_number: app.versionCode },
        dataType: 'json'
      })
      body = res.data
    } catch {
      done()
      if (manual) toast(UPDATE_FAIL_TEXT)
      return
    }
    if (!isRecord(body) || Number(body.code) !== 200) {
      done()
      if (manual) toast(replyMsg(body) || UPDATE_FAIL_TEXT)
      return
    }
    const offer = readUpdateAnswer(body.data, app.versionName, state.qzgx)
    state.versionUrl = offer.edition_url
    state.versionTitle = offer.edition_name
    state.versionIntro = offer.describe
    state.qzgx = offer.edition_force
    state.Update = offer.edition_number > app.versionCode && offer.edition_issue === 1 ? 1 : 0
    if (state.Update !== 1) {
      done()
      if (manual) void platform.feedback.showModal({ title: UP_TO_DATE_TITLE, content: UP_TO_DATE_TEXT, showCancel: false })
      return
    }
    const silent = !manual && offer.package_type === 1 && offer.edition_silence === 1 && offer.edition_url !== ''
    // Where the platform has no installer, the package is offered in the dialog instead.
    if (silent && platform.installer.available()) {
      done()
      void platform.installer.install(offer.edition_url, {
        reportUrl,
        edition_type: app.appId,
        version_type: platformName,
        edition_number: offer.edition_number,
        update_type: offer.package_type
      })
      return
    }
    if (topRoute() === UPDATE_DIALOG_ROUTE) {
      done()
      return
    }
    done()
    const query = updateDialogQuery(offer)
    if (manual) void nav.navigateTo(UPDATE_DIALOG_ROUTE, query)
    else timers.setTimeout(() => void nav.navigateTo(UPDATE_DIALOG_ROUTE, query), UPDATE_DIALOG_DELAY_MS)
  }

  return { isUpdate }
}
