// @vitest-environment node
// The client's own readers applied to this server's answers: the app-info answer must give a
// usable app info and a complete site bundle, and every operation the client has a contract
// for is answered in the shape that contract describes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildBundleFromAppInfo,
  hasBundleValidV2AppInfo,
  isCompleteBundle,
  normalizeAppInfoAnswer,
  parsePluginBlockList,
  pickTabCurTab
} from '@/app/siteSettings'
import type { ContractName, FieldsOf } from '../src/utils/contracts'
import {
  readAnnouncementAnswer,
  readAdItem,
  readAppBoxConfig,
  readArticle,
  readPrivateChat,
  readPublicUser,
  readAppInfoData,
  readCirclePosition,
  readIdentifyStatus,
  readComment,
  readFields,
  readForumPost,
  readMoment,
  readOwnUser,
  readPostReward,
  readRows,
  readSection,
  readSiteDataTotals,
  readShop,
  readUnreadCounts,
  readVipInfo
} from '../src/utils/records'
import { parseUploadReply } from '../src/utils/reply'
import { readFollowSuggestion } from '../src/utils/feedRecords'
import { readAppBox, readAppSort, readMetaRows, readShopType } from '../src/utils/findRecords'
import { FORM_CONTENT_TYPE } from '../src/utils/endpoints'
import { apiPath } from './http'
import { drawPicture } from './png'
import { type TestServer, ANNOUNCEMENT_URL, api, demoPassword, loginAs, multipart, pluginLoader, startTestServer } from './testing'

/**
 * Shared by all cases, so the writing operations below leave their traces for the later ones.
 * Their ids are spread with that in mind: posts 3, 4 and 9 take most of the changes, while post 1
 * is only read.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('the app-info answer as the client reads it', () => {
  it('normalises, builds a complete and valid bundle, and shows the site as ready', async () => {
    // Sent by inject and not through the api helper because normalizeAppInfoAnswer is to be given
    // the body as raw text, the way it arrives.
    const res = await server.app.inject({ method: 'GET', url: apiPath('getAppinfo') + '?key=qtrv', headers: { 'content-type': FORM_CONTENT_TYPE } })
    const body = normalizeAppInfoAnswer(res.body)
    expect(body).not.toBeNull()
    // The expectation above stops the test on null but does not narrow the type, hence the
    // exclamation mark. The current time is passed in as the moment the bundle was built from the
    // answer.
    const bundle = buildBundleFromAppInfo(body!, Date.now())
    expect(isCompleteBundle(bundle)).toBe(true)
    expect(hasBundleValidV2AppInfo(bundle)).toBe(true)
    expect(pickTabCurTab(bundle.nbSet)).toBe(1)
    expect(pickTabCurTab(bundle.nbGonggao)).toBe(1)
    expect(bundle.iconimg.length).toBeGreaterThan(0)
    expect(parsePluginBlockList(body!.data.pluginBlockList)).toEqual(['zq_gpt'])
  })

  it('gives nothing usable for an unknown key', async () => {
    const res = await server.app.inject({ method: 'GET', url: apiPath('getAppinfo') + '?key=other' })
    // Only the normalised result is checked: whatever the server sends for an unknown key, the
    // client's reader must make null of it.
    expect(normalizeAppInfoAnswer(res.body)).toBeNull()
  })
})

describe('every client contract is served', () => {
  // One line per contract of the client: a contract added without the stand-in serving it
  // fails to compile here. Each answer is read with the client's own reader, which must find
  // the data the contract describes.
  const login = async (name: string) => loginAs(server.app, name)
  // Plugin operations go through one loader, and the action field picks the operation. The
  // contract name joins the two: 'zq_appbox.getSortList' is plugin zq_appbox with action
  // getSortList.
  const loaderData = async (plugin: string, fields: Record<string, string | number>) =>
    (await pluginLoader(server.app, plugin, fields)).body.data
  // For operations whose answer has no data to read. The whole body is returned when its code is 1
  // and null otherwise, so a refusal fails the truthiness check of the test. The method is GET
  // unless the call says otherwise.
  const accepted = async (op: ContractName & Parameters<typeof api>[1], fields: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') => {
    const { body } = await api(server.app, op, fields, method)
    return body.code === 1 ? readFields(body) : null
  }
  // Each entry is a function, since the server does not run yet when this object is built. An
  // entry must return something truthy when the answer is good and null, undefined or false when
  // it is not. An empty array is truthy, which is why many list entries turn an empty result into
  // null themselves.
  const served = {
    // The satisfies clause checks the fields against the client's contract at compile time;
    // elsewhere an annotated constant does the same. A field renamed in the contract therefore
    // breaks the build here before any test runs.
    getAppinfo: async () => readAppInfoData((await api(server.app, 'getAppinfo', { key: 'qtrv' } satisfies FieldsOf<'getAppinfo'>)).body.data),
    userLogin: async () => {
      const fields: FieldsOf<'userLogin'> = { name: 'member', password: demoPassword('member') }
      return readOwnUser((await api(server.app, 'userLogin', fields, 'POST')).body.data)
    },
    userStatus: async () => readOwnUser((await api(server.app, 'userStatus', { token: await login('vip') })).body.data),
    unreadNum: async () => readUnreadCounts((await api(server.app, 'unreadNum', { token: await login('member') })).body.data),
    allData: async () => readSiteDataTotals((await api(server.app, 'allData', { token: await login('admin') })).body.data),
    // The token travels as a text field ahead of the file part. A reply the client cannot parse
    // gives undefined through the optional chaining and so fails the case. The last test calls
    // this entry again and thereby uploads a second file.
    upload: async () => {
      const { payload, headers } = multipart([
        { name: 'token', value: await login('member') },
        { name: 'file', filename: 'a.png', contentType: 'image/png', data: drawPicture(2, 20, 20) }
      ])
      const res = await server.app.inject({ method: 'POST', url: apiPath('upload'), payload, headers })
      return parseUploadReply(res.body)?.data
    },
    // The announcement has an address of its own, so neither apiPath nor the api helper is used
    // for it.
    GetUpdateUrl: async () => readAnnouncementAnswer((await server.app.inject({ method: 'GET', url: ANNOUNCEMENT_URL })).json()),
    'zq_update.get_update': async () =>
      readFields(await loaderData('zq_update', { action: 'get_update', edition_type: '', version_type: 'android', edition_number: 90 })),
    'zq_appbox.getConfig': async () => readAppBoxConfig(await loaderData('zq_appbox', { action: 'getConfig' })),
    'zq_appbox.getSortList': async () => {
      const rows = readRows(await loaderData('zq_appbox', { action: 'getSortList' }), readAppSort)
      // The length is tested first because every() is true for an empty list. A single row without
      // a positive id or a name turns the whole result into null.
      return rows.length > 0 && rows.every((r) => r.id > 0 && r.name !== '') ? rows : null
    },
    'zq_appbox.getAppList': async () => {
      // The contract's fields do not include the action, so it is added when the request is put
      // together below.
      const fields: FieldsOf<'zq_appbox.getAppList'> = { sort: 1, page: 1, limit: 15, order: 'score', system: 'android', type: '' }
      const rows = readRows(await loaderData('zq_appbox', { action: 'getAppList', ...fields }), readAppBox)
      return rows.length > 0 && rows.every((r) => r.id > 0 && r.type >= 1 && r.type <= 4) ? rows : null
    },
    sectionList: async () => {
      // Asked with member's token because the last test wants a circle below another one that this
      // member already follows, besides one at the top level.
      const fields: FieldsOf<'sectionList'> = { limit: 50, page: 1, token: await login('member') }
      const rows = readRows((await api(server.app, 'sectionList', fields)).body.data, readSection)
      return rows.length > 0 ? rows : null
    },
    // The answer says no more than its code and message.
    sectionFollow: async () => {
      const fields: FieldsOf<'sectionFollow'> = { sectionId: 6, type: 1, token: await login('member') }
      const { body } = await api(server.app, 'sectionFollow', fields)
      return body.code === 1 ? readFields(body) : null
    },
    moderatorList: async () => {
      // Circle 5 has to keep user 5 as its first moderator with purview 4, which the last test
      // compares exactly.
      const rows = readRows((await api(server.app, 'moderatorList', { id: 5 } satisfies FieldsOf<'moderatorList'>)).body.data, readCirclePosition)
      return rows.length > 0 ? rows : null
    },
    identifyStatus: async () => readIdentifyStatus((await api(server.app, 'identifyStatus', { uid: 5 } satisfies FieldsOf<'identifyStatus'>)).body.data),
    adsList: async () => {
      const fields: FieldsOf<'adsList'> = { searchParams: JSON.stringify({ type: 1 }), limit: 20, page: 1, token: '' }
      const rows = readRows((await api(server.app, 'adsList', fields)).body.data, readAdItem)
      return rows.length > 0 ? rows : null
    },
    // The answer carries no data: served means accepted for the member of the token.
    setClientId: async () => {
      const fields: FieldsOf<'setClientId'> = { clientId: 'cid-contract', token: await login('member') }
      return (await api(server.app, 'setClientId', fields)).body.code === 1
    },
    postInfoForum: async () => {
      const fields: FieldsOf<'postInfoForum'> = { id: 1, token: '' }
      return readForumPost((await api(server.app, 'postInfoForum', fields, 'POST')).body.data)
    },
    sectionInfo: async () => readSection((await api(server.app, 'sectionInfo', { id: 5, token: '' } satisfies FieldsOf<'sectionInfo'>)).body.data),
    // Returned without a length check; the last test compares the purviews with the exact list
    // [4], so an empty answer fails there.
    userPurview: async () => readRows((await api(server.app, 'userPurview', { uid: 5 } satisfies FieldsOf<'userPurview'>)).body.data, readCirclePosition),
    postCommentList: async () => {
      // The filter is itself JSON text inside a form field. Forum post 2 must have comments, and
      // the last test checks that each row names it as its owner.
      const fields: FieldsOf<'postCommentList'> = { searchParams: JSON.stringify({ forumid: 2 }), limit: 10, page: 1, token: '' }
      return readRows((await api(server.app, 'postCommentList', fields)).body.data, readComment)
    },
    postComments: async () => {
      // Called by its own case and again in the last test, so the same text by the same member
      // must be accepted twice. The new comments also join those that postCommentList reads for
      // post 2.
      const fields: FieldsOf<'postComments'> = { postid: 2, token: await loginAs(server.app, 'moon'), text: '读者的评论', pic: '', parent: 0, verifyCode: '' }
      const data = (await api(server.app, 'postComments', fields)).body.data
      // An answer without data becomes null here instead of being handed to the reader, so a
      // refused comment shows up as a failed case.
      return data ? readComment(data) : null
    },
    postRewardList: async () => {
      // Reads the rewards of post 2, whereas postReward below gives its 5 to post 9. Moving that
      // reward to post 2 would break the exact list [5, 10] in the last test.
      const fields: FieldsOf<'postRewardList'> = { id: 2, limit: 15, page: 1, token: '' }
      return readRows((await api(server.app, 'postRewardList', fields)).body.data, readPostReward)
    },
    postList: async () => {
      const fields: FieldsOf<'postList'> = { searchParams: JSON.stringify({ status: '1' }), limit: 20, page: 1, order: 'recommendScore', token: '' }
      const rows = readRows((await api(server.app, 'postList', fields)).body.data, readForumPost)
      return rows.length > 0 ? rows : null
    },
    followPosts: async () => {
      // Needs a member who follows someone with a post to show, since an empty list counts as not
      // served; myFollowSpace needs the same for moments.
      const fields: FieldsOf<'followPosts'> = { limit: 10, page: 1, token: await login('member') }
      const rows = readRows((await api(server.app, 'followPosts', fields)).body.data, readForumPost)
      return rows.length > 0 ? rows : null
    },
    spaceList: async () => {
      const fields: FieldsOf<'spaceList'> = { searchParams: JSON.stringify({ status: '1' }), limit: 10, page: 1, order: 'created', token: '' }
      // The small wrapper hands readMoment the row alone, whatever else readRows may pass to its
      // callback.
      const rows = readRows((await api(server.app, 'spaceList', fields)).body.data, (m) => readMoment(m))
      return rows.length > 0 ? rows : null
    },
    myFollowSpace: async () => {
      const fields: FieldsOf<'myFollowSpace'> = { limit: 10, page: 1, token: await login('member') }
      const rows = readRows((await api(server.app, 'myFollowSpace', fields)).body.data, (m) => readMoment(m))
      return rows.length > 0 ? rows : null
    },
    getMetasList: async () => {
      const fields: FieldsOf<'getMetasList'> = { searchParams: JSON.stringify({ type: 'tag', isrecommend: '1' }), limit: 50, page: 1, order: 'count', token: '' }
      const rows = readMetaRows((await api(server.app, 'getMetasList', fields)).body.data)
      return rows.length > 0 && rows.every((r) => r.type === 'tag' && r.mid > 0) ? rows : null
    },
    getUserList: async () => {
      // Runs first before moon follows user 2 and again, in the last test, after it. Every
      // suggestion must say isFollow 0 both times, so a user followed in between may not come back
      // marked as followed.
      const fields: FieldsOf<'getUserList'> = { searchParams: '{}', limit: 10, page: 1, order: 'recommend', token: await login('moon') }
      const rows = readRows((await api(server.app, 'getUserList', fields)).body.data, readFollowSuggestion)
      return rows.length > 0 ? rows : null
    },
    // The answer carries no data: served means the follow was taken.
    follow: async () => {
      const fields: FieldsOf<'follow'> = { touid: 2, type: 1, token: await login('moon') }
      return (await api(server.app, 'follow', fields)).body.code === 1
    },
    // The post actions answer no data: served means accepted for the member of the token.
    postLikes: async () => accepted('postLikes', { id: 9, token: await login('member') } satisfies FieldsOf<'postLikes'>, 'POST'),
    postMark: async () => accepted('postMark', { id: 9, type: 1, token: await login('member') } satisfies FieldsOf<'postMark'>, 'POST'),
    // A post can be deleted once, so this entry must not be called a second time. Post 4 is used
    // by no other entry, and it is deleted with member's token.
    postDelete: async () => accepted('postDelete', { id: 4, token: await login('member') } satisfies FieldsOf<'postDelete'>),
    // Post 3 takes the four staff switches from here to postLock, each sent with admin's token.
    postSwiper: async () => accepted('postSwiper', { id: 3, type: 1, token: await login('admin') } satisfies FieldsOf<'postSwiper'>, 'POST'),
    postTop: async () => accepted('postTop', { id: 3, type: 1, token: await login('admin') } satisfies FieldsOf<'postTop'>, 'POST'),
    postRecommend: async () => accepted('postRecommend', { id: 3, type: 1, token: await login('admin') } satisfies FieldsOf<'postRecommend'>, 'POST'),
    postLock: async () => accepted('postLock', { id: 3, type: 2, token: await login('admin') } satisfies FieldsOf<'postLock'>, 'POST'),
    // Moves post 9 to circle 6 before postReward uses it. The cases run in the order of the keys,
    // so the reward is given to a post that has already changed circle.
    postTransfer: async () => accepted('postTransfer', { id: 9, sectionid: 6, token: await login('admin') } satisfies FieldsOf<'postTransfer'>, 'POST'),
    postReward: async () => accepted('postReward', { id: 9, num: 5, token: await login('member') } satisfies FieldsOf<'postReward'>, 'POST'),
    postForum: async () => {
      // Sent as a draft, with isDraft 1, into circle 5.
      const fields: FieldsOf<'postForum'> = { title: '契约', text: '<p>正文</p>', isMd: 0, isDraft: 1, section: 5, token: await login('member') }
      return accepted('postForum', fields, 'POST')
    },
    editForum: async () => {
      // Changes the title and text of post 2, the post whose comments and rewards other entries
      // read. Those must survive the edit, because the last test reads both again afterwards.
      const fields: FieldsOf<'editForum'> = { id: 2, title: '契约', text: '<p>改过</p>', isMd: 0, token: await login('admin') }
      return accepted('editForum', fields, 'POST')
    },
    shopList: async () => {
      // Asked as verified, for whom isBuyShop answers 1 on the same item. The last test wants a
      // value that is not empty, and the value is blanked for viewers without a right to it.
      const fields: FieldsOf<'shopList'> = { searchParams: JSON.stringify({ id: 1, type: 4 }), limit: 1, page: 1, token: await login('verified') }
      const rows = readRows((await api(server.app, 'shopList', fields)).body.data, readShop)
      return rows.length > 0 ? rows : null
    },
    shopTypeList: async () => {
      const rows = readRows((await api(server.app, 'shopTypeList', { limit: 100, page: 1 } satisfies FieldsOf<'shopTypeList'>)).body.data, readShopType)
      // The types form two levels, and both must be present: at least one type with parent 0 and
      // at least one below another.
      return rows.some((r) => r.parent === 0) && rows.some((r) => r.parent > 0) ? rows : null
    },
    isBuyShop: async () => accepted('isBuyShop', { sid: 1, token: await login('verified') } satisfies FieldsOf<'isBuyShop'>),
    // Buys with vip's token, not verified's, since verified already counts as a buyer of item 1 in
    // the entry above.
    buyShop: async () => accepted('buyShop', { sid: 1, token: await login('vip') } satisfies FieldsOf<'buyShop'>),
    getVipInfo: async () => readVipInfo((await api(server.app, 'getVipInfo', { token: '' } satisfies FieldsOf<'getVipInfo'>)).body.data),
    // Neither answer carries data: served means the like or the delete was taken.
    spaceLikes: async () => {
      const fields: FieldsOf<'spaceLikes'> = { id: 2, token: await login('moon') }
      return (await api(server.app, 'spaceLikes', fields, 'POST')).body.code === 1
    },
    spaceDelete: async () => {
      // Moment 10 is used by no other entry, so deleting it leaves moments 1 and 2 in place for
      // reading, liking, commenting and editing.
      const fields: FieldsOf<'spaceDelete'> = { id: 10, token: await login('member') }
      return (await api(server.app, 'spaceDelete', fields)).body.code === 1
    },
    getContentsList: async () => {
      // Combines every narrowing at once: kind, category 2, a search word and an order. Together
      // they must leave article 2 alone, which the last test states as the single row [2, 'post',
      // 'publish'].
      const fields: FieldsOf<'getContentsList'> = {
        searchParams: JSON.stringify({ type: 'post', mid: 2 }),
        limit: 10,
        page: 1,
        order: 'views',
        searchKey: '严格',
        token: ''
      }
      const rows = readRows((await api(server.app, 'getContentsList', fields)).body.data, readArticle)
      return rows.length > 0 && rows.every((a) => a.status === 'publish' && a.category.some((m) => m.mid === 2)) ? rows : null
    },
    spaceInfo: async () => {
      const m = readMoment((await api(server.app, 'spaceInfo', { id: 1, token: '' } satisfies FieldsOf<'spaceInfo'>)).body.data)
      // Besides the id, the author must have come along with the row: moment 1 belongs to user 4.
      return m.id === 1 && m.userJson?.uid === 4 ? m : null
    },
    addSpace: async () => {
      const fields: FieldsOf<'addSpace'> = { type: 0, text: '契约里的新动态', toid: 0, pic: '/uploads/seed/a.png', token: await login('river') }
      // Kind 3 comments on a moment and answers the stored row.
      const comment: FieldsOf<'addSpace'> = { type: 3, text: '同去', toid: 2, pic: '', token: await login('river') }
      // The comment is sent before the moment, which goes out only when the return line calls
      // accepted. Both have to succeed: a refused moment gives null, and a comment without an id
      // or not visible gives false.
      const c = readComment((await api(server.app, 'addSpace', comment)).body.data)
      return (await accepted('addSpace', fields)) && c.id > 0 && c.visible === true
    },
    editSpace: async () => {
      const fields: FieldsOf<'editSpace'> = { id: 2, type: 0, text: '改过的第一条动态', toid: 0, token: await login('member') }
      return accepted('editSpace', fields)
    },
    getContentsInfo: async () => {
      const a = readArticle((await api(server.app, 'getContentsInfo', { key: 2, token: '' } satisfies FieldsOf<'getContentsInfo'>)).body.data)
      return a.cid === 2 && a.category.length > 0 ? a : null
    },
    getUserInfo: async () => {
      // A user without followers still passes, since fanNum may be 0; only a missing count is
      // refused.
      const u = readPublicUser((await api(server.app, 'getUserInfo', { key: 5 } satisfies FieldsOf<'getUserInfo'>)).body.data)
      return u?.uid === 5 && u.fanNum !== undefined ? u : null
    },
    getPrivateChat: async () =>
      readPrivateChat((await api(server.app, 'getPrivateChat', { touid: 5, token: await login('member') } satisfies FieldsOf<'getPrivateChat'>)).body.data),
    // The state is the answer's code.
    isFollow: async () => (await api(server.app, 'isFollow', { token: await login('member'), touid: 1 } satisfies FieldsOf<'isFollow'>)).body.code === 1,
    // The state is the answer's code here as well, so the question must be one whose answer is
    // yes: member has a comment on article 1. A correct no would look like a failure.
    isCommnet: async () => (await api(server.app, 'isCommnet', { key: 1, token: await login('member') } satisfies FieldsOf<'isCommnet'>)).body.code === 1,
    getCommentsList: async () => {
      const fields: FieldsOf<'getCommentsList'> = { searchParams: JSON.stringify({ cid: 2, status: 'approved' }), limit: 4, page: 1 }
      const rows = readRows((await api(server.app, 'getCommentsList', fields)).body.data, readComment)
      return rows.length > 0 ? rows : null
    },
    setComments: async () => {
      // The article and the comment replied to are packed as JSON into params, while the text is a
      // field of its own. The last test sends the same reply again and expects parent 3 back.
      const fields: FieldsOf<'setComments'> = { params: JSON.stringify({ cid: 2, parent: 3 }), token: await login('river'), text: '读者的文章评论', pic: '', verifyCode: '' }
      const data = (await api(server.app, 'setComments', fields)).body.data
      return data ? readComment(data) : null
    },
    getIsMark: async () => (await api(server.app, 'getIsMark', { cid: 2, token: await login('member') } satisfies FieldsOf<'getIsMark'>)).body.code === 1,
    contentConfig: async () => readFields((await api(server.app, 'contentConfig', {} satisfies FieldsOf<'contentConfig'>)).body.data),
    setFields: async () =>
      accepted('setFields', { cid: 3, name: 'abcimg', strvalue: 'mable', token: await login('admin') } satisfies FieldsOf<'setFields'>),
    rewardList: async () => {
      const rows = readRows((await api(server.app, 'rewardList', { limit: 4, page: 1, id: 2, token: '' } satisfies FieldsOf<'rewardList'>)).body.data, readPostReward)
      return rows.length > 0 ? rows : null
    },
    // The activity log answers no data: served means accepted for the member of the token.
    addLog: async () => accepted('addLog', { params: JSON.stringify({ type: 'likes', cid: 3 }), token: await login('member') } satisfies FieldsOf<'addLog'>),
    removeLog: async () => {
      const token = await login('moon')
      // Sets moon's mark on article 1 first so that removeLog has something to remove. Both calls
      // use the same token because the mark belongs to the member who set it.
      await api(server.app, 'addLog', { params: JSON.stringify({ type: 'mark', cid: 1 }), token } satisfies FieldsOf<'addLog'>)
      return accepted('removeLog', { type: 'mark', cid: 1, token } satisfies FieldsOf<'removeLog'>)
    },
    // Article 4 is removed with its author's token. No other entry reads it, and since the case
    // cannot succeed twice the last test leaves it out.
    contentsDelete: async () => accepted('contentsDelete', { key: 4, token: await login('member') } satisfies FieldsOf<'contentsDelete'>)
  } satisfies Record<ContractName, () => Promise<unknown>>

  // Object.keys gives plain strings, hence the cast. The cases run in the order in which the
  // entries are written, and some entries rely on what earlier ones left in the database.
  it.each(Object.keys(served) as ContractName[])('%s answers data its reader accepts', async (name) => {
    const data = await served[name]()
    expect(data).toBeTruthy()
  })

  // Truthiness says little about content, so this test calls many entries a second time and looks
  // at the values. It runs after all the cases above, on the data they changed, so only entries
  // that can be repeated belong here.
  it('answers what the contracts name: a login token, numeric counts, a stored file', async () => {
    expect((await served.userLogin())?.token).toMatch(/\S/)
    expect((await served.userStatus())?.group).toBe('contributor')
    // Number.isFinite does not convert, so a count sent as the text '3' and left that way by the
    // reader would fail, as would a missing one.
    expect(Number.isFinite((await served.unreadNum())?.total)).toBe(true)
    const totals = await served.allData()
    expect(Object.values(totals ?? {}).every((n) => Number.isFinite(n))).toBe(true)
    // The address must be absolute and keep the ending of the uploaded a.png, because the client
    // receives it as it stands.
    expect((await served.upload())?.url).toMatch(/^http.*\.png$/)
    expect((await served.GetUpdateUrl())?.announcement).not.toBe('')
    expect((await served['zq_update.get_update']())?.edition_number).toBe(100)
    expect(typeof (await served['zq_appbox.getConfig']())?.appModOrder).toBe('number')
    const circles = (await served.sectionList()) ?? []
    // The second condition wants one and the same circle to be both below another and followed by
    // member.
    expect(circles.some((c) => c.parent === 0) && circles.some((c) => c.parent > 0 && c.isFollow === 1)).toBe(true)
    const positions = (await served.moderatorList()) ?? []
    expect(positions[0]).toMatchObject({ purview: 4, userJson: { uid: 5 } })
    expect(await served.identifyStatus()).toMatchObject({ identifyCompany: 1, identifyConsumer: 1 })
    // When the entry gives null, the optional call yields undefined, which is not true, so a
    // missing list fails as well.
    expect((await served.adsList())?.every((ad) => ad.img !== '' && [0, 1].includes(ad.urltype))).toBe(true)
    expect((await served.postInfoForum()).title).not.toBe('')
    expect((await served.sectionInfo()).name).toBe('前端开发')
    expect((await served.userPurview()).map((p) => p.purview)).toEqual([4])
    expect((await served.postCommentList()).every((c) => c.form === 'forum' && c.ownerId === 2 && c.published)).toBe(true)
    expect((await served.postRewardList()).map((r) => r.num)).toEqual([5, 10])
    const posts = (await served.postList()) ?? []
    // The author record sent with each post must be that of the post's own author: a row with
    // authorId 4 needs userJson.uid 4.
    expect(posts.every((p) => p.status === 1 && p.id > 0 && p.userJson?.uid === p.authorId)).toBe(true)
    const moments = (await served.spaceList()) ?? []
    expect(moments.every((m) => m.status === 1 && (m.userJson?.uid ?? 0) > 0)).toBe(true)
    expect((await served.getUserList())?.every((u) => u.isFollow === 0 && u.uid > 0)).toBe(true)
    // published and visible together show that the new comment counts as approved at once and does
    // not wait for review.
    expect(await served.postComments()).toMatchObject({ form: 'forum', ownerId: 2, text: '读者的评论', published: true, visible: true })
    expect((await served.getCommentsList())?.every((c) => c.form === 'article' && c.ownerId === 2 && c.published && c.authorName !== '')).toBe(true)
    expect(await served.setComments()).toMatchObject({ form: 'article', ownerId: 2, parent: 3, text: '读者的文章评论', published: true, visible: true })
    expect((await served.getContentsList())?.map((a) => [a.cid, a.type, a.status])).toEqual([[2, 'post', 'publish']])
    // An empty list leaves item undefined, and the comparison below then fails.
    const [item] = (await served.shopList()) ?? []
    expect(item).toMatchObject({ id: 1, type: 4, price: 20, vipDiscount: 0.8 })
    expect(item.value).not.toBe('')
    expect(await served.getVipInfo()).toMatchObject({ vipDiscount: 0.8, scale: 10 })
  })
})
