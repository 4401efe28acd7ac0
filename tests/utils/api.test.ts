// The endpoint table, member by member: every address against the expected server path on
// its base, every API operation's method and header, and the fixed settings' values.
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createApi, ENDPOINTS, methodOf, headerOf, NIMBREL_ACTS, pluginActionMethod, type ApiTable } from '@/utils/api'
import { createMapStorage } from '@/platform/web/storage'
import type { DeploymentConfig } from '@/utils/config'

/**
 * Each base has a host of its own, so an address built on the wrong base fails its comparison;
 * only the logo shares the plugin host. The three bases end in a slash because the expectations
 * join paths straight onto them. The keys, the mail address and the group address appear again as
 * literals in SETTINGS, so a change here needs the same change there.
 */
const config: DeploymentConfig = {
  pageOrigin: 'https://app.test',
  apiBase: 'https://api.test/',
  pluginBase: 'https://plugins.test/',
  shareBase: 'https://share.test/',
  logoUrl: 'https://plugins.test/static/logo.png',
  appKey: 'mrln2026',
  multiAppKey: 'qtrv',
  appEmail: 'support@marlune.example',
  groupUrl: 'https://group.test/'
}

// API-server operations per controller: "accessor" or "accessor → operation".
const CONTROLLERS = `
  NbrMultiApp 4: getAppinfo → info, NBgonggao → info, NBset → info, NBqqlogin → info
  systemNimbrel 2: getLegacyAppinfo → app, vipTypeListOrlo → vipTypeList
  NbrUsers 63: userLogin, phoneLogin, RegSendCode, userPhoneFoget, userRegisterByPhone, sendSMS, SendCode, userApi → apiLogin, userRegister, userFoget, getUserInfo → userInfo, getUserList → userList, userEdit, getUserData → userData, userDelete, userRecharge, selfDeleteOk, selfDeleteList, userWithdraw, withdrawList, withdrawStatus, manageUserEdit, apiBind, apiBindDelete, userBindStatus, setScan, userStatus, setSocialVisible, setMultiDevice, deviceList, deviceRevoke, deviceRevokeAll, autoLogin, adminDeviceList, adminDeviceRevoke, adminDeviceRevokeAll, getSystemMultiDevice, setSystemMultiDevice, regConfig, signOut, getScan, getScanStatus, madeInvitation, invitationList, invitationExcel, setClientId, getInbox → inbox, unreadNum, setRead, sendUser, follow, isFollow, followList, fanList, selfDelete, banUser, unblockUser, violationList, userClean, restrict, getKaptcha, giftVIP, getInvitationCode
  NbrUserlog 9: getMarkList → markList, getIsMark → isMark, addLog, removeLog, dataClean, adsGift, adsGiftNotify, orderList, orderSellList
  NbrComments 4: getCommentsList → commentsList, setComments → commentsAdd, commentsDelete, commentsAudit
  NbrMetas 7: getMetaContents → selectContents, getMetasList → metasList, geMetaInfo → metaInfo, editMeta, deleteMeta, addMeta, metaRecommend → toRecommend
  NbrContents 16: getContentsList → contentsList, getContentsInfo → contentsInfo, contentsAdd, contentsUpdate, contentsImage → ImagePexels, allData, contentsDelete, contentsAudit, getForeverblog → foreverblog, isCommnet, toRecommend, toTop → addTop, toSwiper → addSwiper, setFields, contentConfig, rewardList
  NbrShop 17: shopList, shopInfo, addShop, editShop, deleteShop, deleteShopType, shopTypeInfo, editShopType, addShopType, shopTypeList, buyShop, isBuyShop, auditShop, getVipInfo → vipInfo, buyVIP, buyVIPpackage, mountShop
  pay 12: payStatus, scancodePayOrlo, WxPayOrlo, tokenPayOrlo, EPayOrlo, qrCodeOrlo, payLogList, tokenPayList, tokenPayExcel, madetoken, financeList, financeTotal
  NbrAds 8: adsConfig, adsInfo, addAds, adsList, editAds, deleteAds, auditAds, renewalAds
  NbrChat 12: getPrivateChat, sendMsg, myChat, msgList, msgSetRead, deleteChat, deleteMsg, createGroup, editGroup, allChat, banChat, groupInfo
  NbrSpace 10: addSpace, editSpace, spaceInfo, spaceList, myFollowSpace, spaceDelete, spaceLikes, spaceReview, spaceLock, followSpace
  NbrForum 37: addSection, editSection, sectionList, deleteSection, sectionInfo, sectionFollow, sectionClock, postCommentReview, setModerator, deleteModerator, moderatorList, postForum → post, editForum → edit, postInfoForum → postInfo, postList, postLikes, postLock, postReview, postTop, postRecommend, postSwiper, postDelete, sectionClockList, postComments, postCommentLike, postCommentDelete, postCommentList, userPurview, postMark, postMarkList, postReward, postRewardList, sectionRecommend, draftList, draftDelete, postTransfer, followPosts
  identify 14: identifyConsumer, identifyCompany, identifyHand, identifyStatus, identifyInfo, addConsumer, systemIdentifyConsumer, systemIdentifyCompany, removeConsumer, addCompany, adminAddCompany, removeCompany, companyList, consumerList
  Nbrgpt 11: gptSendMsg → sendMsg, gptSendText → sendText, gptLastMsg → lastMsg, gptMsgList → msgList, gptAdd, gptEdit, gptChatDelete, gptSystemMsgList → systemMsgList, gptList, gptInfo, gptDelete
`

/**
 * The two path segments expected after the API base: getUserInfo, for example, has controller
 * NbrUsers and operation userInfo.
 */
interface ApiExpectation {
  controller: string
  op: string
}

/**
 * Turns the CONTROLLERS text into two maps: accessor to expected path, and controller to the pair
 * of stated and listed counts. The first drives the address tests, the second the check that the
 * text agrees with itself.
 */
function parseControllers(): { byName: Map<string, ApiExpectation>; counts: Map<string, [number, number]> } {
  const byName = new Map<string, ApiExpectation>()
  const counts = new Map<string, [number, number]>()
  for (const line of CONTROLLERS.split('\n')) {
    // The blank first and last lines of the template fail this pattern and are skipped. A mistyped
    // controller line would be skipped as silently, but its accessors would then turn up as
    // unexpected members in the exact-members test.
    const m = line.trim().match(/^(\w+) (\d+): (.*)$/)
    if (!m) continue
    const [, controller, n, list] = m
    // The separator is a comma and one space. With the space missing, two names stay one item, and
    // the listed count falls below the stated one.
    const items = list.split(', ')
    counts.set(controller, [Number(n), items.length])
    for (const item of items) {
      // "getUserInfo → userInfo" splits into both names; a plain "userLogin" leaves `op`
      // undefined, and the accessor's name then serves as the operation.
      const [name, op] = item.split(' → ')
      // Keyed by accessor, since operations repeat: four NbrMultiApp accessors all lead to info.
      // An accessor listed twice would overwrite its first entry and make the map smaller than the
      // sum of the counts.
      byName.set(name, { controller, op: op ?? name })
    }
  }
  return { byName, counts }
}

/**
 * Parsed while the module loads, because `it.each` needs its rows when the tests are being
 * collected, before any test or hook runs.
 */
const { byName: API_OPS, counts: CONTROLLER_COUNTS } = parseControllers()

/**
 * Accessor names, not operation names: sendMsg of NbrChat is here, while gptSendMsg, whose
 * operation is also called sendMsg, is expected to be a GET. Every API operation missing from this
 * list is expected to be a GET, userLogin included; upload is checked in its own test.
 */
const POST_OPS = [
  'postForum', 'editForum', 'postLikes', 'postLock', 'postMark', 'postRecommend', 'postReview',
  'postReward', 'postSwiper', 'postTop', 'postTransfer', 'spaceLikes', 'sendMsg', 'getInbox', 'postInfoForum'
]

// act → accessor of the bookkeeping plugin, with the field each act sends.
const NIMBREL: Array<[string, string, string]> = [
  ['usercount', 'NBuser', 'uid'], ['guanzhu', 'NBguanzhu', 'uid'], ['quguan', 'NBquguan', 'uid'],
  ['dongtairemove', 'NBdongtairemove', 'uid'], ['pinglun', 'NBpinglun', 'uid'], ['fenlei', 'NBfenlei', 'uid'],
  ['dashang', 'NBdashang', 'uid'], ['vip', 'NBhy', 'uid'], ['jingyan', 'NBjingyan', 'uid'], ['jifen', 'NBjifen', 'uid'],
  ['adimg2', 'NBadimg', 'none'], ['getdongtai', 'NBgetdongtai', 'uid'], ['leiji', 'NBleiji', 'uid'],
  ['qiandaojl', 'NBqiandaojl', 'uid'], ['qiandao', 'NBqiandao', 'token-as-uid'], ['qquser', 'NBqquser', 'uid'],
  ['qqqun', 'NBqqqun', 'uid'], ['kefu', 'NBkefu', 'uid'], ['shenhe', 'NBshenhe', 'uid'], ['getjifen', 'NBgetjifen', 'id'],
  ['getrenwu', 'NBgetrenwu', 'uid'], ['QQbang', 'NBQQbang', 'uid'], ['WXbang', 'NBWXbang', 'uid'], ['WBbang', 'NBWBbang', 'uid'],
  ['remove', 'NBremove', 'uid'], ['chongzhiset', 'NBchongzhiset', 'uid'], ['viphide', 'NBviphide', 'uid'],
  ['qzxz', 'NBqzxz', 'uid'], ['likeall', 'NBlikeall', 'uid'], ['glyremove', 'NBglyremove', 'id'],
  ['geticonimg', 'NBiconimg', 'none'], ['getcompany', 'NBgetcompany', 'uid'], ['getuncompany', 'NBgetuncompany', 'uid'],
  ['getconsumer', 'NBgetconsumer', 'uid'], ['getunconsumer', 'NBgetunconsumer', 'uid'], ['getwzpost', 'NBgetwzpost', 'cid'],
  ['wzpostremove', 'NBwzpostremove', 'cid'], ['wzpostmyremove', 'NBwzpostmyremove', 'key'], ['adminLogin', 'NBorlodmAdlogin', 'uid']
]

/**
 * Both bases already end in a slash, so the paths added to them below start without one.
 */
const P = config.pluginBase
const S = config.shareBase

/** Every other member that returns an address: its full expected value. */
const ADDRESSES: Record<string, string> = {
  getApiUrl: config.apiBase,
  NBwxmpurl: P,
  GetWebUrl: S,
  GetAppLogo: config.logoUrl,
  GetUpdateUrl: P + 'Plugins/zq_nimbrel/api.php?update=1',
  NBorloMusicUpload: P + 'mp3.php',
  NBgetAppInfoUrl: P + 'Plugins/zq_appbox/Pages/getAppInfo.php',
  LoadPluginLoad: P + 'Plugins/Load_Plugin.php?',
  LoadFreePluginLoad: P + 'Plugins/Load_FreePlugin.php?',
  NBmusicpic: P + 'img/music.png',
  NBimgs: P + 'img/',
  NBLotteryGridBg: P + 'img/zq_lottery_grid_bg.png',
  NBLotteryGridBt: P + 'img/zq_lottery_grid_button.png',
  NBLotteryPrizeDefault: P + 'img/zq_lottery_default_prize.png',
  NBLotteryNoPrize: P + 'img/no_prize.png',
  NBLotteryBox: P + 'img/zq_lottery_box.png',
  NBLotteryBoxBg: P + 'img/zq_lottery_box_bg.png',
  GetLinkRule: S + 'h5/#/pages/contents/info?cid={cid}&title=nimbrel',
  GetPageRule: S + 'h5/#/pages/contents/info?slug={slug}&title=nimbrel',
  GetforumOrlo: S + 'h5/#/pages/forum/info?id={id}&title=nimbrel',
  GetappOrlo: S + 'h5/#/pages/plugins/zq_appbox/info?id={id}&title=nimbrel',
  GetshopOrlo: S + 'h5/#/pages/shop/shopinfo?sid={sid}&title=nimbrel',
  GetLotteryOrlo: S + 'h5/#/pages/plugins/zq_lottery/{type}?activityId={id}&title=nimbrel',
  NBvip: '/static/localpic/vip.gif',
  NbPluginVip: '/static/localpic/vip.gif',
  NBLv: '/static/localpic/lv',
  NbPluginLv: '/static/localpic/lv',
  NBRz: '/static/localpic/rz.png',
  NbPluginRz: '/static/localpic/rz.png',
  NBman: '/static/localpic/man.png',
  NBwoman: '/static/localpic/woman.png'
}

/** Fixed settings called without arguments, on an empty storage. */
const SETTINGS: Record<string, unknown> = {
  getIosAudit: false,
  getChatPerformance: 'fast',
  getOnlineSwitch: 1,
  isFindUserOnlineMode: true,
  showUserOnlineStatus: true,
  getVideoPoster: '',
  getFailText: '当你看到此通知，是因为管理员手动开启了维护模式，请耐心等待~',
  getFailWeb: '',
  getFailUrl: '',
  localOf: 1,
  getRewardDefaultAmount: 10,
  isHuaWei: 0,
  getBanVPN: 0,
  GetCompany: 'Marlune科技',
  getAppKey: 'mrln2026',
  getMultiAppKey: 'qtrv',
  GetuserID: 'UID',
  GetStyleIndex: 'index',
  GetRankList: [],
  GetLeverList: [],
  GetRankStyle: [],
  NBhomeSwiperHeight: 300,
  NBforumSwiperHeight: 220,
  NBfindSwiperHeight: 300,
  NBforumIndexStyle: 0,
  NBforumSectionLogoRadiusClass: 'nb-section-logo-r32',
  GetAppName: 'Marlune社区',
  GetAdpid: '',
  GetLogo: '',
  GetAdsVideoType: 1,
  GetAppEmail: 'support@marlune.example',
  GetBuyCodeUrl: '',
  GetBuyInviteCodeUrl: '',
  GetGroupUrl: 'https://group.test/',
  GetisShowTop: false,
  GetFields: 'abcimg',
  getuploadTime: 300,
  GetRaiders: '',
  GetAboutme: '',
  getPluginList: [],
  getPluginForceBlock: []
}

/** Members that take arguments or give a fresh value; each has its own test below. */
const FUNCTIONS = [
  'PluginLoad', 'buildFindUserListParams', 'getRewardAmountOptions', 'setV2PluginBlock', 'isPluginEnabled',
  'removeObjectEmptyKey', 'getLever', 'formatDate', 'randomHexColor', 'IsNull'
]

/**
 * A new table on a new, empty storage for each call, so nothing one test stores can reach another.
 * The values in SETTINGS hold only for such an empty storage.
 */
function table(): ApiTable {
  return createApi(config, createMapStorage())
}

describe('endpoint table', () => {
  // The PluginLoad clock test switches to fake timers and leaves the switch back to this hook,
  // which runs even when an assertion there throws.
  afterEach(() => vi.useRealTimers())

  // Compares in both directions, so a member added to the table without an expectation fails here,
  // and so does an expectation whose member has gone. A new accessor therefore needs an entry in
  // one of the lists above.
  it('has exactly the expected members, each one accounted for', () => {
    const api = table()
    const nimbrelNames = NIMBREL.map(([, name]) => name)
    // The set merges a name that stands in two lists, so this test does not notice such an
    // overlap.
    const expected = new Set(['upload', ...API_OPS.keys(), ...nimbrelNames, ...Object.keys(ADDRESSES), ...Object.keys(SETTINGS), ...FUNCTIONS])
    const actual = Object.keys(api)
    // Comparing the leftovers with an empty list, rather than two sizes, makes a failure print the
    // names that are too many; the next line does so for those that are absent.
    expect(actual.filter((k) => !expected.has(k))).toEqual([])
    expect([...expected].filter((k) => !(k in api))).toEqual([])
    expect(actual.every((k) => typeof (api as unknown as Record<string, unknown>)[k] === 'function')).toBe(true)
    // The stated counts of the fifteen controllers add up to 226 as well, so a name repeated under
    // two controllers, which the per-controller counts cannot show, lowers the size and fails
    // here.
    expect(API_OPS.size).toBe(227 - 1) // every controller but upload
  })

  it('holds as many accessors per controller as each controller lists', () => {
    // The controller's name is part of both sides only so that a failure tells which one is off,
    // as in ['NbrAds', 7] against ['NbrAds', 8].
    for (const [controller, [stated, listed]] of CONTROLLER_COUNTS) expect([controller, listed]).toEqual([controller, stated])
  })

  // Each map entry is flattened to a row, whose values fill the %s marks of the title in order and
  // arrive as the test's arguments.
  it.each([...API_OPS.entries()].map(([name, e]) => [name, e.controller, e.op]))(
    '%s → API base + %s/%s, with its method and header',
    (name, controller, op) => {
      const api = table() as unknown as Record<string, () => string>
      expect(api[name]()).toBe(config.apiBase + controller + '/' + op)
      expect(methodOf(name)).toBe(POST_OPS.includes(name) ? 'POST' : 'GET')
      const header = headerOf(name as keyof typeof ENDPOINTS)
      // contentConfig is the one API operation expected to carry no header at all; the others
      // share the form content type.
      if (name === 'contentConfig') expect(header).toBeUndefined()
      else expect(header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    }
  )

  // The composer option changes the method of postInfoForum, while postList stays a GET with it.
  // An unknown name gives undefined instead of falling back to GET, unlike pluginActionMethod in
  // the last test.
  it('reads a post by GET from the post composer and by POST elsewhere', () => {
    expect(methodOf('postInfoForum')).toBe('POST')
    expect(methodOf('postInfoForum', { composer: true })).toBe('GET')
    expect(methodOf('postList', { composer: true })).toBe('GET')
    expect(methodOf('noSuchOperation')).toBeUndefined()
  })

  // upload is left out of CONTROLLERS, so its address and method are checked here.
  it('uploads go to upload/full through the uploader', () => {
    const api = table()
    expect(api.upload()).toBe(config.apiBase + 'upload/full')
    expect(methodOf('upload')).toBe('POST')
    expect(ENDPOINTS.upload.channel).toBe('upload')
  })

  it('addresses articles and users by key, and sends some payloads as one params field', () => {
    // Selects by the presence of the property, whatever its value, and sorts so that the order of
    // entries in the table does not matter.
    const byKey = Object.entries(ENDPOINTS).filter(([, s]) => 'idField' in s).map(([n]) => n).sort()
    expect(byKey).toEqual(['contentsAudit', 'contentsDelete', 'getContentsInfo', 'getUserInfo', 'toRecommend', 'toSwiper', 'toTop'])
    const params = Object.entries(ENDPOINTS).filter(([, s]) => 'payload' in s).map(([n]) => n).sort()
    expect(params).toEqual(['addLog', 'apiBind', 'setComments', 'userEdit'])
  })

  // Rows are act, accessor and field, in that order: the first, usercount, expects NBuser to give
  // the address ending in ?act=usercount and its entry to name the field uid.
  it.each(NIMBREL)('act %s is %s, a GET sending %s', (act, name, field) => {
    const api = table() as unknown as Record<string, () => string>
    expect(api[name]()).toBe(P + 'Plugins/zq_nimbrel/api.php?act=' + act)
    expect((NIMBREL_ACTS as Record<string, { field: string }>)[name].field).toBe(field)
  })

  it('opens the review page and the back-end login in the browser', () => {
    const opened = Object.entries(NIMBREL_ACTS).filter(([, s]) => 'open' in s).map(([n]) => n).sort()
    expect(opened).toEqual(['NBorlodmAdlogin', 'NBshenhe'])
    // Pins the length of the list in this file, so a row cannot be dropped or added unnoticed.
    expect(NIMBREL.length).toBe(39)
  })

  // Placeholders such as {cid} are expected to come back unfilled, and the /static paths without
  // any base in front.
  it.each(Object.entries(ADDRESSES))('%s gives %s', (name, address) => {
    const api = table() as unknown as Record<string, () => string>
    expect(api[name]()).toBe(address)
  })

  it.each(Object.entries(SETTINGS))('setting %s is %j', (name, value) => {
    const api = table() as unknown as Record<string, () => unknown>
    // Needs `toEqual`, because several settings are arrays, and `toBe` would compare their
    // identity instead of their content.
    expect(api[name]()).toEqual(value)
  })

  it('takes a new timestamp at every PluginLoad call, the rest of the address unchanged', () => {
    let t = 1700000000000
    // The counter stands in for the clock and moves on at each reading. The first address carrying
    // exactly 1700000000000 shows that creating the table reads no time, and the second ending in
    // 001 that each call reads it once.
    const api = createApi(config, createMapStorage(), () => t++)
    const a = api.PluginLoad('zq_appbox')
    const b = api.PluginLoad('zq_appbox')
    expect(a).toBe(P + 'Plugins/zq_appbox/index.php?timestamp=1700000000000&plugin=zq_appbox&')
    expect(b).toBe(P + 'Plugins/zq_appbox/index.php?timestamp=1700000000001&plugin=zq_appbox&')
  })

  it('uses the clock by default for PluginLoad', () => {
    vi.useFakeTimers()
    // The time is fixed before the table is made and called; table() passes no clock, so the
    // default one must give exactly this value.
    vi.setSystemTime(1700000000123)
    expect(table().PluginLoad('zq_update')).toContain('timestamp=1700000000123&plugin=zq_update&')
  })

  it('gives the app-info address to its four accessors', () => {
    const api = table()
    const all = [api.getAppinfo(), api.NBgonggao(), api.NBset(), api.NBqqlogin()]
    // A set of one element proves two things together: the four addresses are equal, and they are
    // the expected one.
    expect(new Set(all)).toEqual(new Set([config.apiBase + 'NbrMultiApp/info']))
  })

  it('adds the closing slash to a base configured without one', () => {
    // Only the closing slash is added, and the path part v1 stays. Without the slash the first
    // address would run together as v1NbrUsers/userStatus.
    const api = createApi({ ...config, apiBase: 'https://api.test/v1', pluginBase: 'https://plugins.test' }, createMapStorage())
    expect(api.userStatus()).toBe('https://api.test/v1/NbrUsers/userStatus')
    expect(api.NBleiji()).toBe('https://plugins.test/Plugins/zq_nimbrel/api.php?act=leiji')
  })

  it('sends the app-box deletes by POST and the other plugin actions by GET', () => {
    expect(pluginActionMethod('zq_appbox', 'deleteApp')).toBe('POST')
    expect(pluginActionMethod('zq_appbox', 'deleteScore')).toBe('POST')
    for (const a of ['getConfig', 'getAppInfo', 'getDownUrl', 'getOldAppList', 'getScoreList', 'scoreAdd', 'scoreLike', 'tipAdd', 'getSortList', 'getAppList']) {
      expect(pluginActionMethod('zq_appbox', a)).toBe('GET')
    }
    expect(pluginActionMethod('zq_update', 'get_update')).toBe('GET')
    // An action the table does not know falls back to GET.
    expect(pluginActionMethod('zq_appbox', 'unnamed')).toBe('GET')
  })
})
