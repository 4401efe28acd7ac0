// Rewarding the author of a post or an article: the fixed amounts of the client settings with
// the one chosen (the default when none is), and what follows any reward answer on both detail
// pages: the dialog closes; an accepted reward is told to the points plugin, the latest rewards
// are read again and the amount given shows in the site's currency.
import { computed, ref } from 'vue'
import type { AppContext } from '@/base/context'
import { pingNimbrel, type PageGuard } from '@/app/action'
import { getCachedUserInfo } from '@/app/member'
import { toNum } from '@/utils/records'
import type { RewardAmountOption } from '@/utils/settings'

export const RewardTexts = {
  success: '成功打赏 ',
  failed: '打赏失败'
} as const

/** The indicator of a reward hides this long after its answer. */
export const REWARD_INDICATOR_MS = 500

/** n and the currency's name, or n alone when the site names no currency. */
export function formatRewardAmount(n: number, currencyName: string): string {
  return currencyName.trim() !== '' ? n + ' ' + currencyName : String(n)
}

/** The amounts offered, the one chosen, and the amount a reward sends. */
export function useRewardChoice(ctx: Pick<AppContext, '$API'>) {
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

  /** The chosen amount; the default when none is chosen. */
  function getSelectedRewardNum(): number {
    return checkbox.value.find((o) => o.checked)?.num ?? defaultRewardNum
  }

  const selectedRewardNum = computed(getSelectedRewardNum)

  return { checkbox, defaultRewardNum, selectedRewardNum, resetRewardSelection, ChooseCheckbox, getSelectedRewardNum }
}

export interface RewardHost {
  ctx: Pick<AppContext, '$API' | '$Net' | 'platform'>
  page: PageGuard
  closeDialog(): void
  currencyName(): string
  /** Reads the latest rewards again. */
  reload(): void
  /** A failed plugin notice says so ("网络不太好哦"), or passes quietly. */
  pingFailure: 'toast' | 'quiet'
}

/** The answer and failure callbacks of a reward of `num` (for the action sequence). */
export function rewardOutcome(host: RewardHost, num: number) {
  const { ctx, page } = host
  return {
    onAnswer: () => host.closeDialog(),
    onSuccess: () => {
      void pingNimbrel(ctx, 'NBdashang', { uid: toNum(getCachedUserInfo(ctx.platform.storage)?.uid) }, host.pingFailure === 'quiet' ? { page, failToast: false } : { page, hideLoading: true })
      host.reload()
      if (!page.unloaded) ctx.platform.feedback.showToast({ title: RewardTexts.success + formatRewardAmount(num, host.currencyName()), icon: 'none' })
    },
    onFail: () => host.closeDialog()
  }
}
