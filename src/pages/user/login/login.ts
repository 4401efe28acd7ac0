// The login page, in its least form: account and password, signed in with `userLogin`. The new
// member replaces whatever was cached before (so "token" and "userinfo" hold the new member
// only), a waiting push payload is routed, and the page goes back. A refused login shows the
// server's `msg` and stores nothing.
import { reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { pageVm } from '@/components/nb-page'
import { clearStoredLogin, mergeUserInfoFromServer } from '@/app/member'
import { consumePendingPush } from '@/app/push'
import { runAction, type PageGuard } from '@/app/action'
import { replyMsg } from '@/utils/reply'
import { readOwnUser } from '@/utils/records'
import { ENTRY_ROUTE, Routes } from '@/base/routes'

export const LoginTexts = {
  title: '账号登录',
  namePlaceholder: '请输入账号',
  passwordPlaceholder: '请输入密码',
  submit: '登录',
  register: '注册账号',
  /** The stand-in server's own text for an empty field. */
  empty: '请输入账号和密码',
  /** A success answer that carries no login token cannot be used. */
  noToken: '登录失败，请重试'
} as const

export function useLoginPage() {
  const ctx = useAppContext()
  const page: PageGuard | null = usePage()
  const state = reactive({ name: '', password: '', submitting: false })
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })

  /** Back to the page that opened the login; alone on the stack, to the root page. */
  async function leave(): Promise<void> {
    if (ctx.nav.getCurrentPages().length > 1) await ctx.nav.navigateBack()
    else await ctx.nav.reLaunch(ENTRY_ROUTE)
  }

  async function userLogin(): Promise<boolean> {
    if (state.submitting) return false
    const name = state.name.trim()
    if (name === '' || state.password === '') {
      toast(LoginTexts.empty)
      return false
    }
    state.submitting = true
    let loggedIn = false
    const outcome = await runAction(ctx, {
      page: page ?? undefined,
      // Sent the way the server's table fixes for this operation; the request service keeps
      // the password out of every log line.
      endpoint: 'userLogin',
      login: false,
      withToken: false,
      showMsg: false,
      data: { name, password: state.password },
      read: readOwnUser,
      onSuccess: (reply) => {
        const data = reply.data
        if (!data?.token) {
          toast(LoginTexts.noToken)
          return
        }
        clearStoredLogin(ctx.platform.storage)
        mergeUserInfoFromServer({ storage: ctx.platform.storage, events: ctx.events }, data)
        loggedIn = true
        const msg = replyMsg(reply)
        if (msg) toast(msg)
      },
      onRefused: (reply) => {
        const msg = replyMsg(reply)
        if (msg) toast(msg)
      }
    })
    state.submitting = false
    if (outcome.status !== 'answered' || !loggedIn) return false
    state.password = ''
    if (page?.unloaded) return true
    await leave()
    // Routed after leaving, so that the push target stays open on top.
    consumePendingPush({ nav: ctx.nav, storage: ctx.platform.storage, feedback: ctx.platform.feedback })
    return true
  }

  function toRegister(): void {
    void ctx.nav.navigateTo(Routes.userRegister)
  }

  function back(): void {
    void leave()
  }

  return pageVm(state, { appName: () => ctx.$API.GetAppName(), userLogin, toRegister, back })
}
