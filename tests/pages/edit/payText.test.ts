// The paid-content page: which stored draft it edits, what it stores on save, and what it refuses.
import { createTestApp, type TestApp } from '../../harness'
import { expectNoLeaks, FAKED, settle, stubRootViews, useEditorStandIn } from '../../support'
import type { RecordingControl } from '@/components/cu-editor'
import { PayTextTexts as T, type usePayTextPage } from '@/pages/edit/payText/payText'

type Vm = ReturnType<typeof usePayTextPage>
let t: TestApp
let controls: RecordingControl[]
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

/**
 * Opens the page directly above the root, so two routes mean it is still open and one means it has
 * gone back.
 */
async function open(query: string, stored: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: [...FAKED] })
  t = await createTestApp({ views: stubRootViews, bareRoot: true, stored })
  controls = await useEditorStandIn(t)
  await t.runtime.navigateTo('/pages/edit/payText?' + query)
  await settle(t)
  return t.vm<Vm>()
}
/**
 * The price is a number and the discount a string. The page shows both as strings for its inputs,
 * then stores the price as a number again and the discount as the string it was.
 */
const draft = { text: '<p>付费正文</p>', shopPice: 10, shopDiscount: '0.8' }

describe('the paid-content page', () => {
  // The item's own key needs both havePay=true and a sid other than 0; otherwise the shared key is
  // used. The composer chooses by the same rule, and the two must agree or it would send another
  // draft than the one edited here.
  it.each([
    ['havePay=true&sid=9', 'payId9'],
    ['havePay=false&sid=9', 'payIdmy'],
    ['havePay=true&sid=0', 'payIdmy']
  ])('with %s edits and writes %s', async (query, key) => {
    const vm = await open(query, { [key]: JSON.stringify(draft) })
    expect(vm).toMatchObject({ key, text: '<p>付费正文</p>', shopPice: '10', shopDiscount: '0.8' })
    expect(controls.at(-1)!.html).toBe('<p>付费正文</p>')
    controls.at(-1)!.setContents('<p>新的付费正文</p>')
    vm.shopPice = '12'
    vm.save()
    await settle(t)
    expect(JSON.parse(t.platform.storage.get(key)!)).toEqual({ text: '<p>新的付费正文</p>', shopPice: 12, shopDiscount: '0.8' })
    expect(t.routes()).toHaveLength(1)
  })

  // Each row spoils one value and keeps the other two valid, so the toast shows which check
  // refused it.
  it.each([
    ['1.5', '1', '<p>x</p>', T.badPrice],
    ['0', '1', '<p>x</p>', T.badPrice],
    ['', '1', '<p>x</p>', T.badPrice],
    ['10', '2', '<p>x</p>', T.badDiscount],
    ['10', '1', '<p><br></p>', T.emptyBody]
  ])('refuses price %j, discount %j, body %s', async (price, discount, body, toast) => {
    const vm = await open('havePay=false&sid=0')
    controls.at(-1)!.setContents(body)
    vm.shopPice = price
    vm.shopDiscount = discount
    vm.save()
    await settle(t)
    expect(t.platform.memory.lastToast()).toBe(toast)
    // A refused save must leave the storage untouched and the page open, so that the input is not
    // lost.
    expect(t.platform.storage.get('payIdmy')).toBeNull()
    expect(t.routes()).toHaveLength(2)
  })

  it('opens and closes 50 times without leaving anything behind', async () => {
    vi.useFakeTimers({ toFake: [...FAKED] })
    t = await createTestApp({ views: stubRootViews })
    await useEditorStandIn(t)
    await expectNoLeaks(t, () => t.runtime.navigateTo('/pages/edit/payText?havePay=false&sid=0'))
  })
})
