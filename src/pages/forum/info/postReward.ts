// The reward of a post: the popup with the fixed amounts of the client settings (the default
// chosen at every opening), the request that moves the amount to the author, and the success
// text in the site's currency. The latest rewards and their sum are read by the page's load
// (`getRewardLog`) and again after an accepted reward.
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'
import { requireLogin, runAction } from '@/app/action'
import { formatRewardAmount, REWARD_INDICATOR_MS, RewardTexts, rewardOutcome, useRewardChoice } from '@/app/reward'
import { replyMsg } from '@/utils/reply'
import type { ForumInfoState } from './info'

export { formatRewardAmount }

export const PostRewardTexts = {
  latest: '最近打赏',
  total: '共',
  none: '还没有人打赏，来做第一个吧',
  all: '查看全部'
} as const

export interface PostRewardHost {
  ctx: AppContext
  page: AppPage
  state: ForumInfoState
  getRewardLog(id: number): Promise<void>
}

export function usePostReward(host: PostRewardHost) {
  const { ctx, page, state } = host
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })
  const choice = useRewardChoice(ctx)

  function openRewardPopup(): void {
    if (!requireLogin(ctx, 'open', 'recordToken')) return
    choice.resetRewardSelection()
    state.dsShow = true
  }

  function closeRewardPopup(): void {
    state.dsShow = false
  }

  async function toReward(): Promise<void> {
    if (!requireLogin(ctx, 'open', 'recordToken')) return
    const num = choice.getSelectedRewardNum()
    const id = state.id
    await runAction(ctx, {
      endpoint: 'postReward',
      data: { id, num },
      login: false,
      page,
      hideAfter: REWARD_INDICATOR_MS,
      // The outcome speaks for itself below.
      showMsg: false,
      ...rewardOutcome(
        {
          ctx,
          page,
          closeDialog: () => void (state.modalName = null),
          currencyName: () => state.currencyName,
          reload: () => void host.getRewardLog(id),
          pingFailure: 'quiet'
        },
        num
      ),
      onRefused: (r) => {
        if (!page.unloaded) toast(replyMsg(r) || RewardTexts.failed)
      }
    })
  }

  function confirmReward(): Promise<void> {
    state.dsShow = false
    return toReward()
  }

  return {
    ...choice,
    formatRewardAmount: (n: number) => formatRewardAmount(n, state.currencyName),
    openRewardPopup,
    closeRewardPopup,
    confirmReward,
    toReward
  }
}
