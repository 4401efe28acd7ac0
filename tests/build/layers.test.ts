// @vitest-environment node
// The lint rules that keep the layers and the route set: an upward import, by alias or by a
// relative path, is an error with the layer's message; a base file may name the types of the
// layers above it but not run them; a "pages/…" text outside the route set is an error, in
// code and in templates alike. Lints small sources as if they stood at the given paths.
import { ESLint } from 'eslint'

const root = new URL('../..', import.meta.url).pathname
const eslint = new ESLint({ cwd: root })

async function messages(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: root + file })
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

const use = (from: string) => `import { x } from '${from}'\nexport const y = x\n`

describe('layer rules', () => {
  it.each([
    ['src/platform/runtime/x.ts', use('@/base/context'), 'platform may import only from platform'],
    ['src/platform/runtime/x.ts', use('../../base/context'), 'platform may import only from platform'],
    ['src/base/x.ts', use('@/app/member'), 'base may import only from platform, base (types only from utils, app)'],
    ['src/base/x.ts', use('@/components/nb-page'), 'base may import only from platform, base'],
    ['src/utils/x.ts', use('@/app/member'), 'utils may import only from platform, base, utils'],
    ['src/utils/x.ts', use('../app/member'), 'utils may import only from platform, base, utils'],
    ['src/app/x.ts', use('@/components/nb-page'), 'app may import only from platform, base, utils, app'],
    ['src/app/x.ts', "export { x } from '@/pages/home/index/index'\n", 'app may import only from platform, base, utils, app'],
    ['src/components/x.ts', use('@/pages/home/index/index'), 'components may import only from platform, base, utils, app, components'],
    ['src/pages/x.ts', use('@/startup'), 'pages may import only from platform, base, utils, app, components, pages'],
    [
      'src/components/x.vue',
      `<script setup lang="ts">\nimport { x } from '@/pages/home/index/index'\nvoid x\n</script>\n<template><div /></template>\n`,
      'components may import only from'
    ]
  ])('%s: %j is an upward import', async (file, text, says) => {
    const found = await messages(file, text)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(/^@typescript-eslint\/no-restricted-imports: .*upward import: /)
    expect(found[0]).toContain(says)
  })

  it.each([
    ['src/base/x.ts', "import type { UserRecord } from '@/app/member'\nexport type Y = UserRecord\n"],
    ['src/utils/x.ts', use('@/base/keys')],
    ['src/app/x.ts', use('@/utils/records')],
    ['src/components/x.ts', use('@/app/member')],
    ['src/pages/x.ts', use('@/components/nb-page')],
    ['src/startup.ts', use('@/pages/home/index/index')]
  ])('%s: %j is allowed', async (file, text) => {
    expect(await messages(file, text)).toEqual([])
  })
})

describe('route literals', () => {
  const SAYS = 'no raw "pages/…" route text'
  it.each([
    ['src/app/x.ts', "export const r = 'pages/user/login'\n"],
    ['src/app/x.ts', "export const r = '/pages/user/login?x=1'\n"],
    ['src/app/x.ts', 'export const r = (id: number) => `/pages/forum/info?id=${id}`\n'],
    ['src/components/x.vue', `<template><a @click="go('pages/user/login')">x</a></template>\n`]
  ])('%s: %j is refused', async (file, text) => {
    const found = await messages(file, text)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(SAYS)
  })

  it('the route set itself may name routes', async () => {
    expect(await messages('src/base/routes.ts', "export const r = 'pages/user/login'\n")).toEqual([])
  })
})
