// A fake community server for page tests: each operation the root page calls answers from a
// field a test may change (a value, a function, a promise, or "fail" for no answer), and every
// request is logged with its fields.
import { requestFields } from './msw'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createTestApp, TEST_ORIGIN, type TestApp, type TestAppOptions } from '../harness'
import type { RootPage } from '@/pages/home/index/index'
import { settle } from './async'

export type Answer = unknown | 'fail' | ((fields: Record<string, string>) => unknown)

export interface FakeServer {
  appInfo: Answer
  announcement: Answer
  update: Answer
  appBox: Answer
  unreadNum: Answer
  userStatus: Answer
  allData: Answer
  adsList: Answer
  identifyStatus: Answer
  setClientId: Answer
  postList: Answer
  spaceList: Answer
  /** The post page, which an ad or a link of the root page may open: no such post by default. */
  postInfoForum: Answer
  postCommentList: Answer
  postRewardList: Answer
  followPosts: Answer
  metasList: Answer
  contentsList: Answer
  shopList: Answer
  shopTypeList: Answer
  sectionList: Answer
  myFollowSpace: Answer
  getUserList: Answer
  follow: Answer
  spaceLikes: Answer
  spaceDelete: Answer
  /** The circle and moment pages, which links of the root page open: no such circle or moment by default. */
  sectionInfo: Answer
  spaceInfo: Answer
  /** Requests by operation name, with their fields (query and form body together). */
  log: Array<{ op: string; fields: Record<string, string> }>
  count(op: string): number
}

export const MEMBER = { uid: 7, name: 'ann', screenName: '小安', group: 'contributor', isvip: 0, token: 'tk-7' }
export const EDITOR = { ...MEMBER, uid: 8, group: 'editor', token: 'tk-8' }

export function appInfoAnswer(extra: Record<string, unknown> = {}, gonggao: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      name: '测试社区',
      plugins: [],
      pluginBlockList: '',
      nbSet: { wzof: 1, tzof: 1, shopof: 0, modOrder: 2 },
      nbGonggao: { gonggao: '', ggtime: 604800000, tabCurTab: 1, ...gonggao },
      ...extra
    }
  }
}

function freshAnswers(): Omit<FakeServer, 'log' | 'count'> {
  return {
    appInfo: appInfoAnswer(),
    announcement: { announcement: '' },
    update: { code: 200, msg: '暂无新版本', data: {} },
    appBox: { code: 200, msg: 'ok', data: { appModOrder: 3 } },
    unreadNum: { code: 1, msg: '', data: { total: 0 } },
    userStatus: { code: 1, msg: '', data: { ...MEMBER } },
    allData: { code: 1, msg: '', data: {} },
    adsList: { code: 1, msg: '', data: [] },
    identifyStatus: { code: 1, msg: '', data: { identifyCompany: 0, identifyConsumer: 0 } },
    setClientId: { code: 1, msg: '设置成功', data: null },
    postList: { code: 1, msg: '', data: [] },
    spaceList: { code: 1, msg: '', data: [] },
    postInfoForum: { code: 0, msg: '帖子不存在', data: null },
    postCommentList: { code: 1, msg: '', data: [] },
    postRewardList: { code: 1, msg: '', data: [] },
    followPosts: { code: 1, msg: '', data: [] },
    metasList: { code: 1, msg: '', data: [] },
    contentsList: { code: 1, msg: '', data: [] },
    shopList: { code: 1, msg: '', data: [] },
    shopTypeList: { code: 1, msg: '', data: [] },
    sectionList: { code: 1, msg: '', data: [] },
    myFollowSpace: { code: 1, msg: '', data: [] },
    getUserList: { code: 1, msg: '', data: [] },
    follow: { code: 1, msg: '关注成功', data: null },
    spaceLikes: { code: 1, msg: '点赞成功', data: null },
    spaceDelete: { code: 1, msg: '删除成功', data: null },
    sectionInfo: { code: 0, msg: '圈子不存在', data: null },
    spaceInfo: { code: 0, msg: '动态不存在', data: null }
  }
}

export const fake: FakeServer = {
  ...freshAnswers(),
  log: [],
  count(op) {
    return this.log.filter((r) => r.op === op).length
  }
}

function reply(op: keyof Omit<FakeServer, 'log' | 'count'>) {
  return async ({ request }: { request: Request }) => {
    const fields = await requestFields(request)
    fake.log.push({ op, fields })
    let a = fake[op]
    if (typeof a === 'function') a = (a as (f: Record<string, string>) => unknown)(fields)
    if (a instanceof Promise) a = await a
    if (a === 'fail') return HttpResponse.error()
    return HttpResponse.json(a as Record<string, unknown>)
  }
}

export const server = setupServer(
  http.get(TEST_ORIGIN + '/api/NbrMultiApp/info', reply('appInfo')),
  http.get(TEST_ORIGIN + '/api/NbrUsers/unreadNum', reply('unreadNum')),
  http.get(TEST_ORIGIN + '/api/NbrUsers/userStatus', reply('userStatus')),
  http.get(TEST_ORIGIN + '/api/NbrContents/allData', reply('allData')),
  http.get(TEST_ORIGIN + '/api/NbrAds/adsList', reply('adsList')),
  http.get(TEST_ORIGIN + '/api/identify/identifyStatus', reply('identifyStatus')),
  http.get(TEST_ORIGIN + '/api/NbrUsers/setClientId', reply('setClientId')),
  http.get(TEST_ORIGIN + '/api/NbrForum/postList', reply('postList')),
  http.get(TEST_ORIGIN + '/api/NbrSpace/spaceList', reply('spaceList')),
  http.post(TEST_ORIGIN + '/api/NbrForum/postInfo', reply('postInfoForum')),
  http.get(TEST_ORIGIN + '/api/NbrForum/postCommentList', reply('postCommentList')),
  http.get(TEST_ORIGIN + '/api/NbrForum/postRewardList', reply('postRewardList')),
  http.get(TEST_ORIGIN + '/api/NbrForum/followPosts', reply('followPosts')),
  http.get(TEST_ORIGIN + '/api/NbrForum/sectionList', reply('sectionList')),
  http.get(TEST_ORIGIN + '/api/NbrMetas/metasList', reply('metasList')),
  http.get(TEST_ORIGIN + '/api/NbrContents/contentsList', reply('contentsList')),
  http.get(TEST_ORIGIN + '/api/NbrShop/shopList', reply('shopList')),
  http.get(TEST_ORIGIN + '/api/NbrShop/shopTypeList', reply('shopTypeList')),
  http.get(TEST_ORIGIN + '/api/NbrSpace/myFollowSpace', reply('myFollowSpace')),
  http.get(TEST_ORIGIN + '/api/NbrUsers/userList', reply('getUserList')),
  http.get(TEST_ORIGIN + '/api/NbrUsers/follow', reply('follow')),
  http.post(TEST_ORIGIN + '/api/NbrSpace/spaceLikes', reply('spaceLikes')),
  http.get(TEST_ORIGIN + '/api/NbrSpace/spaceDelete', reply('spaceDelete')),
  http.get(TEST_ORIGIN + '/api/NbrForum/sectionInfo', reply('sectionInfo')),
  http.get(TEST_ORIGIN + '/api/NbrSpace/spaceInfo', reply('spaceInfo')),
  http.get(TEST_ORIGIN + '/Plugins/zq_nimbrel/api.php', reply('announcement')),
  http.get(TEST_ORIGIN + '/Plugins/zq_update/index.php', reply('update')),
  http.get(TEST_ORIGIN + '/Plugins/zq_appbox/index.php', reply('appBox')),
  // Pages that frame an outside address (the in-app web page) load it; it answers empty.
  http.get(/^https:\/\/[^/]*example\.(org|com)\//, () => new HttpResponse('<html></html>', { headers: { 'content-type': 'text/html' } }))
)

/** Installs the fake server for a test file, reset before every test. */
export function useFakeServer(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  beforeEach(() => {
    Object.assign(fake, freshAnswers())
    fake.log = []
  })
  afterAll(() => server.close())
}

export function loggedIn(member: Record<string, unknown> = MEMBER): Record<string, string> {
  return { token: String(member.token), userinfo: JSON.stringify(member) }
}

/** The root page's view model, typed: a test that reads a field the page has not fails to compile. */
export type RootVm = RootPage

/** Opens the app on the root page; quiet logs for failures a test provokes on purpose. */
export async function openRoot(opts: TestAppOptions = {}): Promise<TestApp & { rootVm: () => RootVm }> {
  const t = await createTestApp(opts)
  await settle(t)
  const rootVm = () => t.runtime.stack[0].instance.vm as RootVm
  return Object.assign(t, { rootVm })
}
