// The camera and storage explanation that the root page shows itself before it opens a publish
// entry or the code scanner, on builds that switch it on (`isHuaWei` 1). It explains, asks the
// system for both permissions, and offers the app's settings page after a refusal for good.
// `isTy` remembers, for the life of one root page, that the member granted both.
import { ref, type Ref } from 'vue'
import type { FeedbackPort, ModalOptions, PermissionName, PermissionState, PermissionsPort } from '@/platform/ports'

export const CAMERA: PermissionName = 'camera'
export const STORAGE: PermissionName = 'storage'

/** The Android permissions behind the two names, as the system knows them. */
export const ANDROID_PERMISSIONS: Readonly<Record<'camera' | 'storage', string>> = Object.freeze({
  camera: 'android.permission.CAMERA',
  storage: 'android.permission.WRITE_EXTERNAL_STORAGE'
})

const CONFIRM_COLOR = '#000'
/** Cancel text colour of the dialogs. */
export const CANCEL_COLOR = '#666'

export const PermissionDialogs = {
  explanation: {
    title: '权限申请说明',
    content: '我们将申请获取相机权限和访问相册权限，便于您使用拍照上传您的照片/视频及用于更换头像、意见反馈、保存相册、发布动态等场景。',
    cancelText: '取消',
    confirmText: '同意'
  },
  cameraRefused: {
    title: '温馨提示',
    content: '您没有给予使用相机权限，不给予权限将无法使用该功能，立即去设置开启？',
    cancelText: '取消',
    confirmText: '去设置'
  },
  storageRefused: {
    title: '温馨提示',
    content: '您没有给予访问相册权限，不给予权限将无法使用该功能，立即去设置开启？',
    cancelText: '取消',
    confirmText: '去设置'
  }
} as const

export interface PermissionPromptDeps {
  permissions: PermissionsPort
  feedback: Pick<FeedbackPort, 'showModal'>
  /** The build switch; the prompts run only while it gives 1. */
  isHuaWei: () => number
  log?: (line: string) => void
}

export interface PermissionPrompts {
  /** The member granted both permissions during this root page's life. */
  isTy: Ref<boolean>
  /** The explanation: tests both permissions and, when one is missing, explains once. */
  showTC(): Promise<void>
  /** The system requests, after the member agreed. */
  requestPermissions(): Promise<void>
  /** Opens the app's own page of the system settings. */
  goSetting(): boolean
  /**
   * What the publish menu and the scan entry call: with the switch on and `isTy` still false it
   * starts the explanation without waiting for it. True when it started.
   */
  explainIfNeeded(): boolean
}

/** A permission the system still has to grant. A platform without run-time permissions has none. */
function isMissing(state: PermissionState): boolean {
  return state !== 'granted' && state !== 'unavailable'
}

export function createPermissionPrompts(deps: PermissionPromptDeps): PermissionPrompts {
  const log = deps.log ?? ((line: string) => console.warn(line))
  const isTy = ref(false)

  const dialog = (d: (typeof PermissionDialogs)[keyof typeof PermissionDialogs]): Promise<boolean> => {
    const opts: ModalOptions = {
      title: d.title,
      content: d.content,
      showCancel: true,
      cancelText: d.cancelText,
      confirmText: d.confirmText,
      confirmColor: CONFIRM_COLOR,
      cancelColor: CANCEL_COLOR
    }
    return deps.feedback.showModal(opts).then(
      (r) => r.confirm === true,
      () => false
    )
  }

  function goSetting(): boolean {
    return deps.permissions.openAppSettings()
  }

  async function offerSettings(d: typeof PermissionDialogs.cameraRefused | typeof PermissionDialogs.storageRefused) {
    if (await dialog(d)) goSetting()
    else isTy.value = false
  }

  async function requestPermissions(): Promise<void> {
    const camera = await deps.permissions.request(CAMERA)
    if (camera === 'granted') {
      const storage = await deps.permissions.request(STORAGE)
      if (storage === 'granted') isTy.value = true
      else if (storage === 'denied-always') await offerSettings(PermissionDialogs.storageRefused)
      // A refusal that is not for good changes nothing: the next publish or scan asks again.
      return
    }
    if (camera === 'denied-always') await offerSettings(PermissionDialogs.cameraRefused)
  }

  async function showTC(): Promise<void> {
    let camera: PermissionState
    let storage: PermissionState
    try {
      ;[camera, storage] = await Promise.all([deps.permissions.check(CAMERA), deps.permissions.check(STORAGE)])
    } catch (e) {
      log('[permissions] check failed: ' + (e instanceof Error ? e.message : String(e)))
      return
    }
    if (!isMissing(camera) && !isMissing(storage)) return
    if (await dialog(PermissionDialogs.explanation)) await requestPermissions()
    else isTy.value = false
  }

  function explainIfNeeded(): boolean {
    if (isTy.value || deps.isHuaWei() !== 1) return false
    showTC().catch((e) => log('[permissions] ' + (e instanceof Error ? e.message : String(e))))
    return true
  }

  return { isTy, showTC, requestPermissions, goSetting, explainIfNeeded }
}

const perPage = new WeakMap<object, PermissionPrompts>()

/**
 * The prompts of one root page: its publish menu and its drawer share one `isTy`, and a new
 * root page starts afresh. `owner` is the page instance (or any object standing for it).
 */
export function permissionPromptsFor(owner: object, deps: PermissionPromptDeps): PermissionPrompts {
  let p = perPage.get(owner)
  if (!p) {
    p = createPermissionPrompts(deps)
    perPage.set(owner, p)
  }
  return p
}
