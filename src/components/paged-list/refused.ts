// A page of a list that the server refused, carrying its reason, and the toast any failed page
// shows: the server's reason when it gave one, else the failure toast of a request.
import type { AppContext } from '@/base/context'
import { FailToast } from '@/app/action'
import { replyMsg } from '@/utils/reply'

export class RefusedPage extends Error {
  constructor(reply: unknown) {
    super(replyMsg(reply))
  }
}

/** Shows why a page could not be had. */
export function toastPageFailure(ctx: Pick<AppContext, 'platform'>, error: unknown): void {
  const title = error instanceof RefusedPage && error.message !== '' ? error.message : FailToast.api
  ctx.platform.feedback.showToast({ title, icon: 'none' })
}
