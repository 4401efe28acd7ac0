// The browser's device port: the window's figures are read once per run of script, and afresh
// in the next one, so that a handler running after a resize or a rotation sees the new size.
import { createWebPlatform } from '@/platform/web'

function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
}

afterEach(() => {
  delete (window as { innerWidth?: number }).innerWidth
  delete (window as { innerHeight?: number }).innerHeight
})

it('reads the window once per run of script and afresh in the next', async () => {
  const { device } = createWebPlatform()
  setWindow(390, 844)
  const figures = () => [device.systemInfo().windowWidth, device.systemInfo().windowHeight]
  expect(figures()).toEqual([390, 844])
  // The keyboard opens (or the phone turns) between two runs of script.
  setWindow(390, 500)
  expect(figures()).toEqual([390, 844])
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(figures()).toEqual([390, 500])
  setWindow(844, 390)
  await Promise.resolve()
  expect(figures()).toEqual([844, 390])
})
