// The reward of a post: the popup with the fixed amounts of the client settings (the default
// chosen at every opening), the request that moves the amount to the author, and the success
// text in the site's currency. The latest rewards and their sum are read by the page's load
// (`getRewardLog`) and again after an accepted reward.
import { computed, ref } from 'vue'
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'
import { pingNimbrel, requireLogin, runAction } from '@/app/action'
import { getCachedUserInfo } from '@/app/member'
import { toNum } from '@/utils/records'
import { replyMsg } from '@/utils/reply'
import type { RewardAmountOption } from '@/utils/settings'
import type { ForumInfoState } from './info'

export const PostRewardTexts = {
  title: '打赏作者',
  confirm: '确认打赏',
  cancel: '取消',
  success: '成功打赏 ',
  failed: '打赏失败',
  latest: '最近打赏',
  total: '共',
  none: '还没有人打赏，来做第一个吧',
  all: '查看全部'
} as const

/** n and the currency's name, or n alone when the site names no currency. */
export function formatRewardAmount(n: number, currencyName: string): string {
  return currencyName.trim() !== '' ? n + ' ' + currencyName : String(n)
}

export interface PostRewardHost {
  ctx: AppContext
  page: AppPage
  state: ForumInfoState
  getRewardLog(id: number): Promise<void>
}

export function usePostReward(host: PostRewardHost) {
  const { ctx, page, state } = host
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })
  const checkbox = ref<RewardAmountOption[]>(ctx.$API.getRewardAmountOptions())
  const defaultRewardNum = ctx.$API.getRewardDefaultAmount()

  /** Exactly the options of the default amount are chosen. */
  function resetRewardSelection(): void {
    for (const o of checkbox.value) o.checked = o.num === defaultRewardNum
  }

  /** Exactly the option at `index` is chosen. */
  function ChooseCheckbox(index: number): void {
    checkbox.value.forEach((o, i) => {
      o.checked = i === index
    })
  }

  function getSelectedRewardNum(): number {
    return checkbox.value.find((o) => o.checked)?.num ?? defaultRewardNum
  }

  const selectedRewardNum = computed(getSelectedRewardNum)

  function openRewardPopup(): void {
    if (!requireLogin(ctx, 'open', 'recordToken')) return
    resetRewardSelection()
    state.dsShow = true
  }

  function closeRewardPopup(): void {
    state.dsShow = false
  }

  async function toReward(): Promise<void> {
    if (!requireLogin(ctx, 'open', 'recordToken')) return
    const num = getSelectedRewardNum()
    const id = state.id
    await runAction(ctx, {
      endpoint: 'postReward',
      data: { id, num },
      login: false,
      page,
      hideAfter: 500,
      // The outcome speaks for itself below.
      showMsg: false,
      onAnswer: () => {
        state.modalName = null
      },
      onSuccess: () => {
        void pingNimbrel(ctx, 'NBdashang', { uid: toNum(getCachedUserInfo(ctx.platform.storage)?.uid) }, { page, failToast: false })
        void host.getRewardLog(id)
        if (!page.unloaded) toast(PostRewardTexts.success + formatRewardAmount(num, state.currencyName))
      },
      onRefused: (r) => {
        if (!page.unloaded) toast(replyMsg(r) || PostRewardTexts.failed)
      },
      onFail: () => {
        state.modalName = null
      }
    })
  }

  function confirmReward(): Promise<void> {
    state.dsShow = false
    return toReward()
  }

  return {
    checkbox,
    defaultRewardNum,
    selectedRewardNum,
    resetRewardSelection,
    ChooseCheckbox,
    getSelectedRewardNum,
    formatRewardAmount: (n: number) => formatRewardAmount(n, state.currencyName),
    openRewardPopup,
    closeRewardPopup,
    confirmReward,
    toReward
  }
}
