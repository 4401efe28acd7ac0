// The side drawer over the root page: the member's shortcuts, opened by the app event
// "openDrawer" and closed by an entry, by a tap on the overlay or by a swipe to the left.
// The member facts are read when it opens; it does not follow logins while it is open.
import { computed, reactive } from 'vue'
import type { DevicePort, FeedbackPort, StoragePort, TimersPort } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'
import { AppEvents, type AppEventBus } from '@/base/events'
import { Routes, type AppNavigator, type Route } from '@/base/routes'
import { getCachedUserInfo, getToken } from '@/app/member'
import { safePictureUrl } from '@/utils/helpers'

export const DRAWER_OPEN_CLASS = 'drawer-panel--open'
export const DRAWER_WIDTH_RATIO = 0.75
export const OVERLAY_OPACITY = 0.45
/** A finger must move this far on one axis before the gesture is locked to that axis. */
export const LOCK_DISTANCE = 8
export const CLOSE_DISTANCE_MAX = 80
export const CLOSE_DISTANCE_RATIO = 0.25
/** A flick faster than this (px per ms, to the left) closes whatever its length. */
export const CLOSE_SPEED = -0.4
export const SLIDE_MS = 280
export const SLIDE_TRANSITION = 'transform 0.28s cubic-bezier(0.25, 0.46, 0.45, 0.94)'

export const DrawerRoutes = {
  signin: Routes.userSignin,
  manage: Routes.userManage,
  login: Routes.userLogin,
  media: Routes.userMedia,
  help: Routes.userHelp,
  setup: Routes.userSetup,
  darkmode: Routes.userDarkmode
} as const

export const STAFF_GROUPS = ['administrator', 'editor'] as const

export type SwipeLock = null | 'horizontal' | 'vertical'

export interface DrawerState {
  drawerOpen: boolean
  drawerDragX: number
  drawerDragging: boolean
  drawerSwipeLock: SwipeLock
  drawerTouchStartX: number
  drawerTouchStartY: number
  drawerTouchTime: number
  drawerToken: string
  drawerUid: number
  drawerGroup: string
  drawerIsvip: number
  drawerMyPurview: number
  /** Name and avatar of the member record read at opening, for the header. */
  drawerName: string
  drawerAvatar: string
  /** The to-do total shown as the management entry's badge. */
  adminTodoTotal: number
}

/** The coordinates a touch handler reads: the first touch, else the first changed touch. */
export interface TouchLike {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
  stopPropagation?: () => void
  preventDefault?: () => void
  cancelable?: boolean
}

export interface DrawerDeps {
  storage: StoragePort
  feedback: Pick<FeedbackPort, 'showToast'>
  timers: Pick<TimersPort, 'now' | 'setTimeout'>
  device: Pick<DevicePort, 'systemInfo'>
  nav: Pick<AppNavigator, 'navigateTo'>
  events: Pick<AppEventBus, 'emit'>
  isDark: boolean
  /** Runs after the next screen update (Vue's nextTick in the app). */
  nextTick: (fn: () => void) => void
  /** The scan entry's work once the drawer is closed (the root page's code scanner). */
  scan?: () => void
  /** Runs whenever the drawer opens (the root page closes its publish menu). */
  onOpen?: () => void
}

function point(e: TouchLike): { x: number; y: number } | null {
  const t = (e.touches && e.touches.length ? e.touches[0] : undefined) ?? (e.changedTouches && e.changedTouches.length ? e.changedTouches[0] : undefined)
  if (!t) return null
  return { x: Number(t.clientX) || 0, y: Number(t.clientY) || 0 }
}

function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function isStaffGroup(group: unknown): boolean {
  return typeof group === 'string' && (STAFF_GROUPS as readonly string[]).includes(group)
}

/** The stored to-do total as a number (present only while above 0). */
function storedTodo(storage: StoragePort): number {
  return numberOr0(storage.get(StorageKeys.adminTodoTotal))
}

export function createDrawer(deps: DrawerDeps) {
  const state = reactive<DrawerState>({
    drawerOpen: false,
    drawerDragX: 0,
    drawerDragging: false,
    drawerSwipeLock: null,
    drawerTouchStartX: 0,
    drawerTouchStartY: 0,
    drawerTouchTime: 0,
    drawerToken: '',
    drawerUid: 0,
    drawerGroup: '',
    drawerIsvip: 0,
    drawerMyPurview: 0,
    drawerName: '',
    drawerAvatar: '',
    adminTodoTotal: storedTodo(deps.storage)
  })

  function getDrawerPanelWidth(): number {
    const w = Number(deps.device.systemInfo().windowWidth) || 0
    return w * DRAWER_WIDTH_RATIO
  }

  const drawerPanelClass = computed(() => (state.drawerOpen && state.drawerDragX === 0 ? DRAWER_OPEN_CLASS : ''))
  const drawerPanelBaseStyle = computed(() => ({ background: deps.isDark ? '#262626' : '#f4f4f4' }))
  const drawerPanelDragStyle = computed<Record<string, string>>(() => {
    if (state.drawerDragX === 0) return {} as Record<string, string>
    return {
      transform: `translateX(${state.drawerDragX}px)`,
      transition: state.drawerDragging ? 'none' : SLIDE_TRANSITION
    }
  })
  const drawerOverlayStyle = computed<Record<string, string>>(() => {
    if (state.drawerDragX === 0) return {} as Record<string, string>
    const width = getDrawerPanelWidth()
    const ratio = width > 0 ? Math.max(0, 1 + state.drawerDragX / width) : 0
    return { opacity: String(OVERLAY_OPACITY * ratio) }
  })

  function resetDrawerDrag(): void {
    state.drawerDragX = 0
    state.drawerDragging = false
    state.drawerSwipeLock = null
  }

  function closeDrawer(): void {
    state.drawerOpen = false
    resetDrawerDrag()
  }

  function closeDrawerBySwipe(): void {
    state.drawerOpen = false
    state.drawerDragging = false
    // From where the finger left it to fully hidden, then back to the resting state.
    deps.nextTick(() => {
      state.drawerDragX = -getDrawerPanelWidth()
      deps.timers.setTimeout(resetDrawerDrag, SLIDE_MS)
    })
  }

  function openDrawer(payload?: unknown): void {
    deps.onOpen?.()
    resetDrawerDrag()
    state.drawerOpen = true
    state.drawerToken = getToken(deps.storage)
    const rec = getCachedUserInfo(deps.storage)
    state.drawerUid = rec ? numberOr0(rec.uid) : 0
    state.drawerGroup = rec && typeof rec.group === 'string' ? rec.group : ''
    state.drawerIsvip = rec ? numberOr0(rec.isvip) : 0
    const shown = rec ? (typeof rec.screenName === 'string' && rec.screenName !== '' ? rec.screenName : rec.name) : ''
    state.drawerName = typeof shown === 'string' ? shown : ''
    state.drawerAvatar = rec ? safePictureUrl(rec.avatar) : ''
    if (payload && typeof payload === 'object' && 'myPurview' in payload) {
      const p = (payload as { myPurview?: unknown }).myPurview
      if (p !== undefined && p !== null) state.drawerMyPurview = numberOr0(p)
    }
    state.adminTodoTotal = storedTodo(deps.storage)
    // The root page fetches the to-do total silently on this event.
    deps.events.emit(AppEvents.refreshAdminTodo)
  }

  /** The to-do total as the root page announces it. */
  function onAdminTodoUpdated(total: unknown): void {
    state.adminTodoTotal = numberOr0(total)
  }

  // ---- swipe to close ----------------------------------------------------------------------

  function onDrawerTouchStart(e: TouchLike): void {
    if (!state.drawerOpen) return
    const p = point(e)
    if (!p) return
    state.drawerTouchStartX = p.x
    state.drawerTouchStartY = p.y
    state.drawerTouchTime = deps.timers.now()
    state.drawerSwipeLock = null
  }

  function onDrawerTouchMove(e: TouchLike): void {
    if (!state.drawerOpen) return
    const p = point(e)
    if (!p) return
    const dx = p.x - state.drawerTouchStartX
    const dy = p.y - state.drawerTouchStartY
    if (state.drawerSwipeLock === null) {
      if (Math.abs(dx) < LOCK_DISTANCE && Math.abs(dy) < LOCK_DISTANCE) return
      state.drawerSwipeLock = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
    }
    if (state.drawerSwipeLock !== 'horizontal') return
    if (dx >= 0) {
      // The panel never moves right of its open position.
      state.drawerDragX = 0
      return
    }
    state.drawerDragging = true
    state.drawerDragX = dx
  }

  function onDrawerPanelTouchMove(e: TouchLike): void {
    onDrawerTouchMove(e)
    if (state.drawerOpen && state.drawerSwipeLock === 'horizontal') {
      e.stopPropagation?.()
      if (e.cancelable !== false) e.preventDefault?.()
    }
  }

  function onDrawerTouchEnd(): void {
    if (!state.drawerOpen) return
    if (state.drawerSwipeLock !== 'horizontal') {
      resetDrawerDrag()
      return
    }
    const width = getDrawerPanelWidth()
    const threshold = Math.min(CLOSE_DISTANCE_MAX, CLOSE_DISTANCE_RATIO * width)
    const elapsed = Math.max(deps.timers.now() - state.drawerTouchTime, 1)
    const speed = state.drawerDragX / elapsed
    if (Math.abs(state.drawerDragX) > threshold || speed < CLOSE_SPEED) {
      closeDrawerBySwipe()
    } else if (state.drawerDragX !== 0) {
      state.drawerDragging = false
      deps.nextTick(() => {
        state.drawerDragX = 0
      })
    } else {
      state.drawerDragging = false
    }
    state.drawerSwipeLock = null
  }

  // ---- entries -------------------------------------------------------------------------------

  const open = (route: Route) => void deps.nav.navigateTo(route)
  const toast = (title: string) => deps.feedback.showToast({ title, icon: 'none' })

  function drawerTo(route: Route): void {
    closeDrawer()
    if (!state.drawerToken) return toast('请先登录哦')
    open(route)
  }

  function drawerSignin(): void {
    closeDrawer()
    if (!state.drawerToken) return toast('请先登录')
    open(DrawerRoutes.signin)
  }

  function go(route: Route): () => void {
    return () => {
      closeDrawer()
      open(route)
    }
  }

  function drawerScan(): void {
    closeDrawer()
    deps.scan?.()
  }

  /** The management entry shows for staff and for members with a circle position. */
  const showManage = computed(() => isStaffGroup(state.drawerGroup) || state.drawerMyPurview >= 1)

  return {
    state,
    drawerPanelClass,
    drawerPanelBaseStyle,
    drawerPanelDragStyle,
    drawerOverlayStyle,
    showManage,
    getDrawerPanelWidth,
    openDrawer,
    onAdminTodoUpdated,
    closeDrawer,
    closeDrawerBySwipe,
    resetDrawerDrag,
    onDrawerTouchStart,
    onDrawerTouchMove,
    onDrawerPanelTouchMove,
    onDrawerTouchEnd,
    drawerTo,
    drawerSignin,
    drawerManage: go(DrawerRoutes.manage),
    drawerLogin: go(DrawerRoutes.login),
    drawerCallme: go(DrawerRoutes.media),
    drawerYjfk: go(DrawerRoutes.help),
    drawerSetup: go(DrawerRoutes.setup),
    drawerDarkMode: go(DrawerRoutes.darkmode),
    drawerScan
  }
}

export type Drawer = ReturnType<typeof createDrawer>
