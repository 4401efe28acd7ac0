// The update dialog page (query `obj`: the JSON of an update offer). It shows the version on
// offer and its description, and hands the package to the platform's installer where there is
// one, otherwise to the system browser; the package address is used only when it is http(s).
// A forced update cannot be put off, unless there is nothing to download.
import { computed, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { onPageBackPress, onPageLoad } from '@/platform/runtime/vue'
import type { Query } from '@/platform/runtime/types'
import { pageVm } from '@/components/nb-page'
import { parseUpdateOffer, type UpdateOffer } from '@/app/update'
import { toWebAddress } from '@/utils/webAddress'

export const UPDATE_TITLE = '发现新版本'
export const UPDATE_NOW = '立即更新'
export const UPDATE_LATER = '以后再说'
export const UPDATE_BAD_LINK = '下载地址无效'

export function useUpdateDialogPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const { platform, nav } = ctx
  const state = reactive({ offer: null as UpdateOffer | null, started: false })

  const address = computed(() => (state.offer ? toWebAddress(state.offer.edition_url) : null))
  const forced = computed(() => state.offer?.edition_force === 1)
  /** The member may close the dialog: the update is not forced, or there is nothing to fetch. */
  const canClose = computed(() => !forced.value || address.value === null)

  function onLoad(query: Query): void {
    state.offer = parseUpdateOffer(query.obj)
    if (!state.offer) void nav.navigateBack()
  }

  async function toUpdate(): Promise<void> {
    const offer = state.offer
    const url = address.value
    if (!offer || !url) return
    state.started = true
    if (platform.installer.available()) {
      const app = platform.device.app()
      await platform.installer.install(url, {
        reportUrl: ctx.$API.PluginLoad('zq_update'),
        edition_type: app.appId,
        version_type: platform.device.systemInfo().platform,
        edition_number: offer.edition_number,
        update_type: offer.package_type
      })
    } else {
      platform.browser.openExternal(url)
    }
    if (!forced.value && !page.unloaded) void nav.navigateBack()
  }

  function later(): void {
    if (canClose.value) void nav.navigateBack()
  }

  /** A forced update keeps the dialog open against the back button. */
  function onBackPress(): boolean {
    return !canClose.value
  }

  onPageLoad(onLoad)
  onPageBackPress(onBackPress)

  return pageVm(state, { address, forced, canClose, onLoad, toUpdate, later, onBackPress })
}
