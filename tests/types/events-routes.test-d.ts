// Compile-time checks, run by the type check (vue-tsc covers tests/): app events carry the
// payload the map gives them and routes come from the route set. Each @ts-expect-error line
// must fail to compile; if the types stop catching it, the type check reports the directive
// as unused. Nothing here runs.
import type { AppContext } from '@/base/context'
import { appEventEntry } from '@/base/events'
import { Routes } from '@/base/routes'
import type { AppPage } from '@/base/routes'

export function appEvents(ctx: AppContext, page: AppPage): void {
  ctx.events.emit('noticeSumUpdated', 3)
  // @ts-expect-error a wrong payload: the unread total is a number
  ctx.events.emit('noticeSumUpdated', '3')
  // @ts-expect-error a payload that must be there
  ctx.events.emit('adminTodoUpdated')
  // @ts-expect-error an event without payload takes none
  ctx.events.emit('refreshFindPage', 1)
  // @ts-expect-error an event the map does not hold
  ctx.events.emit('noticeSumUpdate', 3)
  ctx.events.emit('openDrawer')
  ctx.events.emit('openDrawer', { myPurview: 5 })
  // @ts-expect-error the drawer's purview is a number
  ctx.events.emit('openDrawer', { myPurview: '5' })

  ctx.events.on('userInfoUpdated', (rec) => void rec.uid)
  // @ts-expect-error a listener reads the payload as its type: a tab index has no fields
  ctx.events.on('onShow', (i) => void i.uid)
  page.on('siteBundleReady', (bundle) => void bundle.savedAt)
  // @ts-expect-error page listeners are typed as well
  page.on('siteBundleReady', (bundle: string) => void bundle)
  appEventEntry('adminTodoUpdated', (n: number) => void n)
  // @ts-expect-error an entry's listener is checked against its event
  appEventEntry('adminTodoUpdated', (n: string) => void n)
}

export function routes(ctx: AppContext): void {
  void ctx.nav.navigateTo(Routes.forumInfo, { id: 1 })
  void ctx.nav.navigateTo('pages/forum/info')
  // @ts-expect-error an unknown route fails to compile
  void ctx.nav.navigateTo('pages/forum/infos')
  // @ts-expect-error a route is named without its address form
  void ctx.nav.redirectTo('/pages/forum/info')
  // @ts-expect-error a query is handed over as a record, never glued on
  void ctx.nav.reLaunch('pages/forum/info?id=1')
  // @ts-expect-error the route set has no such name
  void ctx.nav.navigateTo(Routes.forumInfos)
  // @ts-expect-error query values are plain values
  void ctx.nav.navigateTo(Routes.forumInfo, { id: { nested: 1 } })
}
