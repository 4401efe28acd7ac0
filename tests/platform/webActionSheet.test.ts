// The web action sheet: a tap on an action answers with its index, though the sheet closes
// itself (and says so) before it reports the choice; a tap on "取消" answers with none.
import { nextTick } from 'vue'
import { createWebFeedback } from '@/platform/web/feedbackImpl'

afterEach(() => {
  document.body.innerHTML = ''
})

async function tapSheetItem(text: string) {
  await nextTick()
  await nextTick()
  const el = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((b) => b.textContent?.includes(text))
  expect(el).toBeTruthy()
  el!.click()
}

describe('web action sheet', () => {
  it('answers the tapped action, not "dismissed"', async () => {
    const feedback = createWebFeedback()
    const answer = feedback.showActionSheet({ itemList: ['上传图片', '上传视频'] })
    await tapSheetItem('上传视频')
    expect(await answer).toEqual({ tapIndex: 1 })
  })

  it('answers none on "取消"', async () => {
    const feedback = createWebFeedback()
    const answer = feedback.showActionSheet({ itemList: ['编辑付费内容', '关闭付费'] })
    await tapSheetItem('取消')
    expect(await answer).toEqual({ tapIndex: null })
  })
})
