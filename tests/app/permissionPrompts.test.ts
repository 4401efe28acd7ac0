// The camera and storage prompts on the memory platform, whose permissions port can be switched
// on and answered per permission.
import { createMemoryPlatform } from '@/platform/memory'
import { createPermissionPrompts, permissionPromptsFor, PermissionDialogs } from '@/app/permissionPrompts'
import type { ModalOptions } from '@/platform/ports'

/**
 * Builds prompts on a fresh platform. Dialogs are confirmed and the build switch is 1 unless a
 * test says otherwise; the nullish fallback lets an explicit 0 through.
 */
function setup(opts: { huawei?: number; modal?: (o: ModalOptions) => boolean } = {}) {
  const platform = createMemoryPlatform()
  const log: string[] = []
  platform.memory.answerModal((o) => (opts.modal ? opts.modal(o) : true))
  const prompts = createPermissionPrompts({
    permissions: platform.permissions,
    feedback: platform.feedback,
    isHuaWei: () => opts.huawei ?? 1,
    log: (l) => log.push(l)
  })
  return { platform, prompts, log, m: platform.memory }
}

/**
 * explainIfNeeded answers at once and its dialogs and requests go on in promises, so tests that
 * call it wait here before reading the records.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('camera and storage permission prompts', () => {
  it('with the build switch at 0 nothing happens', async () => {
    const { prompts, m } = setup({ huawei: 0 })
    // Run-time permissions are available here, so the build switch is the only thing that holds
    // the prompts back.
    m.setPermissions({ available: true })
    expect(prompts.explainIfNeeded()).toBe(false)
    await flush()
    expect(m.records.modals).toEqual([])
    expect(m.records.permissionRequests).toEqual([])
  })

  it('both missing: one explanation, then the camera request and after a grant the storage request', async () => {
    const { prompts, m } = setup()
    // afterRequest sets the state that a permission takes once it has been requested; until then
    // both count as missing.
    m.setPermissions({ available: true, afterRequest: { camera: 'granted', storage: 'granted' } })
    expect(prompts.explainIfNeeded()).toBe(true)
    await flush()
    expect(m.records.modals).toHaveLength(1)
    expect(m.records.modals[0]).toMatchObject({ ...PermissionDialogs.explanation, showCancel: true, confirmColor: '#000', cancelColor: '#666' })
    // The order matters: storage is asked for only after the camera has been granted, and isTy
    // turns true once both are.
    expect(m.records.permissionRequests).toEqual(['camera', 'storage'])
    expect(prompts.isTy.value).toBe(true)
    // After both grants the explanation is not offered again during this page's life.
    expect(prompts.explainIfNeeded()).toBe(false)
  })

  it('camera granted, storage refused for good: the storage dialog; "去设置" opens the settings; isTy stays false', async () => {
    const { prompts, m } = setup()
    // The camera is already granted, so the sequence goes on to storage, whose final refusal
    // brings the second dialog.
    m.setPermissions({ available: true, states: { camera: 'granted' }, afterRequest: { storage: 'denied-always' } })
    await prompts.showTC()
    expect(m.records.modals.map((o) => o.content)).toEqual([PermissionDialogs.explanation.content, PermissionDialogs.storageRefused.content])
    expect(m.records.modals[1]).toMatchObject({ title: '温馨提示', confirmText: '去设置', cancelText: '取消' })
    // The default answer confirms both dialogs, and confirming the second one leads to the system
    // settings. Opening them grants nothing by itself, so isTy stays false.
    expect(m.records.opened).toEqual(['app-settings'])
    expect(prompts.isTy.value).toBe(false)
  })

  it('camera refused for good: the camera dialog; cancelling leaves isTy false and opens nothing', async () => {
    // Confirms the explanation only; the refusal dialog has another title and is therefore
    // cancelled.
    const { prompts, m } = setup({ modal: (o) => o.title === PermissionDialogs.explanation.title })
    m.setPermissions({ available: true, afterRequest: { camera: 'denied-always' } })
    await prompts.showTC()
    expect(m.records.modals.map((o) => o.content)).toEqual([PermissionDialogs.explanation.content, PermissionDialogs.cameraRefused.content])
    // A refused camera ends the sequence, so storage is not requested.
    expect(m.records.permissionRequests).toEqual(['camera'])
    expect(m.records.opened).toEqual([])
    expect(prompts.isTy.value).toBe(false)
  })

  it('a refusal that is not for good changes nothing, and the next use asks again', async () => {
    const { prompts, m } = setup()
    m.setPermissions({ available: true, afterRequest: { camera: 'denied' } })
    await prompts.showTC()
    // Only the explanation was shown: a plain refusal brings no dialog that points to the
    // settings.
    expect(m.records.modals).toHaveLength(1)
    expect(prompts.isTy.value).toBe(false)
    // Puts the camera back to not yet asked, as for a later use. The records are not cleared, so
    // the second explanation brings the count to 2.
    m.setPermissions({ states: { camera: 'undetermined' } })
    expect(prompts.explainIfNeeded()).toBe(true)
    await flush()
    expect(m.records.modals).toHaveLength(2)
  })

  // Cancelling the explanation ends the sequence before the system is asked, so no system refusal
  // can come of it.
  it('"取消" on the explanation requests nothing', async () => {
    const { prompts, m } = setup({ modal: () => false })
    m.setPermissions({ available: true })
    await prompts.showTC()
    expect(m.records.permissionRequests).toEqual([])
    expect(prompts.isTy.value).toBe(false)
  })

  it('nothing to explain when both are granted, or on a platform without run-time permissions', async () => {
    const granted = setup()
    granted.m.setPermissions({ available: true, states: { camera: 'granted', storage: 'granted' } })
    await granted.prompts.showTC()
    // The permissions port is left as the platform creates it, which stands for a platform without
    // run-time permissions.
    const browser = setup()
    await browser.prompts.showTC()
    expect(granted.m.records.modals).toEqual([])
    expect(browser.m.records.modals).toEqual([])
  })

  it('a failing check is only logged', async () => {
    const { prompts, platform, log, m } = setup()
    // The check is replaced after the prompts were built; this works because they hold the port
    // object and call its method at the time of use.
    platform.permissions.check = () => Promise.reject(new Error('binder died'))
    // The awaited call must resolve despite the rejection, or the test would fail here.
    await prompts.showTC()
    expect(m.records.modals).toEqual([])
    expect(log[0]).toContain('binder died')
  })

  // The state belongs to the identity of the page object. Both pages are empty objects and the
  // deps are the same, so a different object alone is enough for a fresh state.
  it('one root page and its drawer share one state; a new page starts afresh', () => {
    const platform = createMemoryPlatform()
    const deps = { permissions: platform.permissions, feedback: platform.feedback, isHuaWei: () => 1 }
    const pageA = {}
    const a = permissionPromptsFor(pageA, deps)
    a.isTy.value = true
    expect(permissionPromptsFor(pageA, deps).isTy.value).toBe(true)
    expect(permissionPromptsFor({}, deps).isTy.value).toBe(false)
  })
})
