// The server's addresses as data: every API-server operation with its path and method, the
// acts of the community plugin, the plugin loader's actions and the other paths on the plugin
// host. Both sides read it: the endpoint table (api.ts) builds the client's addresses from it,
// and the stand-in server registers its operations under the same accessor names. Nothing here
// runs any code of its own, so the server can load it as it is.
import type { HttpMethod } from '@/platform/ports'

/** The body type of every form request: the client's own, and what the server reads first. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** The API base's path on the stand-in server's origin (the client's default API base). */
export const API_BASE_PATH = 'api/'

// ---- API-server operations ---------------------------------------------------------------

export interface EndpointSpec {
  /** Controller + "/" + operation, appended to the API base. */
  readonly path: string
  /** The method pages send the operation with. */
  readonly method: HttpMethod
  /** The post composer reads a post by GET, the post page and the moment composer by POST. */
  readonly composerMethod?: HttpMethod
  /** "none": sent without the form content type. */
  readonly header?: 'none'
  /** Articles and users are addressed by the field `key` instead of `id`. */
  readonly idField?: 'key'
  /** The payload travels as JSON text in one field `params`, beside `token`. */
  readonly payload?: 'params'
  /** Sent through the uploader (multipart), not the request service. */
  readonly channel?: 'upload'
}

/**
 * Every API-server operation, with its server path and method. This is the only place that
 * says which operation goes by POST; every other one goes by GET with its fields as query.
 */
export const ENDPOINTS = {
  // NbrMultiApp: the app record and site configuration of a multi-app installation
  getAppinfo: { path: 'NbrMultiApp/info', method: 'GET' },
  NBgonggao: { path: 'NbrMultiApp/info', method: 'GET' },
  NBset: { path: 'NbrMultiApp/info', method: 'GET' },
  NBqqlogin: { path: 'NbrMultiApp/info', method: 'GET' },
  // systemNimbrel: the template controller
  getLegacyAppinfo: { path: 'systemNimbrel/app', method: 'GET' },
  vipTypeListOrlo: { path: 'systemNimbrel/vipTypeList', method: 'GET' },
  // NbrUsers: accounts: login and registration, codes and captcha, login state, profile, outside-account binding, scan login, devices, invitations, push client id, notices and unread counts, follows and fans, bans and restrictions, VIP gifts
  userLogin: { path: 'NbrUsers/userLogin', method: 'GET' },
  phoneLogin: { path: 'NbrUsers/phoneLogin', method: 'GET' },
  RegSendCode: { path: 'NbrUsers/RegSendCode', method: 'GET' },
  userPhoneFoget: { path: 'NbrUsers/userPhoneFoget', method: 'GET' },
  userRegisterByPhone: { path: 'NbrUsers/userRegisterByPhone', method: 'GET' },
  sendSMS: { path: 'NbrUsers/sendSMS', method: 'GET' },
  SendCode: { path: 'NbrUsers/SendCode', method: 'GET' },
  userApi: { path: 'NbrUsers/apiLogin', method: 'GET' },
  userRegister: { path: 'NbrUsers/userRegister', method: 'GET' },
  userFoget: { path: 'NbrUsers/userFoget', method: 'GET' },
  getUserInfo: { path: 'NbrUsers/userInfo', method: 'GET', idField: 'key' },
  getUserList: { path: 'NbrUsers/userList', method: 'GET' },
  userEdit: { path: 'NbrUsers/userEdit', method: 'GET', payload: 'params' },
  getUserData: { path: 'NbrUsers/userData', method: 'GET' },
  userDelete: { path: 'NbrUsers/userDelete', method: 'GET' },
  userRecharge: { path: 'NbrUsers/userRecharge', method: 'GET' },
  selfDeleteOk: { path: 'NbrUsers/selfDeleteOk', method: 'GET' },
  selfDeleteList: { path: 'NbrUsers/selfDeleteList', method: 'GET' },
  userWithdraw: { path: 'NbrUsers/userWithdraw', method: 'GET' },
  withdrawList: { path: 'NbrUsers/withdrawList', method: 'GET' },
  withdrawStatus: { path: 'NbrUsers/withdrawStatus', method: 'GET' },
  manageUserEdit: { path: 'NbrUsers/manageUserEdit', method: 'GET' },
  apiBind: { path: 'NbrUsers/apiBind', method: 'GET', payload: 'params' },
  apiBindDelete: { path: 'NbrUsers/apiBindDelete', method: 'GET' },
  userBindStatus: { path: 'NbrUsers/userBindStatus', method: 'GET' },
  setScan: { path: 'NbrUsers/setScan', method: 'GET' },
  userStatus: { path: 'NbrUsers/userStatus', method: 'GET' },
  setSocialVisible: { path: 'NbrUsers/setSocialVisible', method: 'GET' },
  setMultiDevice: { path: 'NbrUsers/setMultiDevice', method: 'GET' },
  deviceList: { path: 'NbrUsers/deviceList', method: 'GET' },
  deviceRevoke: { path: 'NbrUsers/deviceRevoke', method: 'GET' },
  deviceRevokeAll: { path: 'NbrUsers/deviceRevokeAll', method: 'GET' },
  autoLogin: { path: 'NbrUsers/autoLogin', method: 'GET' },
  adminDeviceList: { path: 'NbrUsers/adminDeviceList', method: 'GET' },
  adminDeviceRevoke: { path: 'NbrUsers/adminDeviceRevoke', method: 'GET' },
  adminDeviceRevokeAll: { path: 'NbrUsers/adminDeviceRevokeAll', method: 'GET' },
  getSystemMultiDevice: { path: 'NbrUsers/getSystemMultiDevice', method: 'GET' },
  setSystemMultiDevice: { path: 'NbrUsers/setSystemMultiDevice', method: 'GET' },
  regConfig: { path: 'NbrUsers/regConfig', method: 'GET' },
  signOut: { path: 'NbrUsers/signOut', method: 'GET' },
  getScan: { path: 'NbrUsers/getScan', method: 'GET' },
  getScanStatus: { path: 'NbrUsers/getScanStatus', method: 'GET' },
  madeInvitation: { path: 'NbrUsers/madeInvitation', method: 'GET' },
  invitationList: { path: 'NbrUsers/invitationList', method: 'GET' },
  invitationExcel: { path: 'NbrUsers/invitationExcel', method: 'GET' },
  setClientId: { path: 'NbrUsers/setClientId', method: 'GET' },
  getInbox: { path: 'NbrUsers/inbox', method: 'POST' },
  unreadNum: { path: 'NbrUsers/unreadNum', method: 'GET' },
  setRead: { path: 'NbrUsers/setRead', method: 'GET' },
  sendUser: { path: 'NbrUsers/sendUser', method: 'GET' },
  follow: { path: 'NbrUsers/follow', method: 'GET' },
  isFollow: { path: 'NbrUsers/isFollow', method: 'GET' },
  followList: { path: 'NbrUsers/followList', method: 'GET' },
  fanList: { path: 'NbrUsers/fanList', method: 'GET' },
  selfDelete: { path: 'NbrUsers/selfDelete', method: 'GET' },
  banUser: { path: 'NbrUsers/banUser', method: 'GET' },
  unblockUser: { path: 'NbrUsers/unblockUser', method: 'GET' },
  violationList: { path: 'NbrUsers/violationList', method: 'GET' },
  userClean: { path: 'NbrUsers/userClean', method: 'GET' },
  restrict: { path: 'NbrUsers/restrict', method: 'GET' },
  getKaptcha: { path: 'NbrUsers/getKaptcha', method: 'GET' },
  giftVIP: { path: 'NbrUsers/giftVIP', method: 'GET' },
  getInvitationCode: { path: 'NbrUsers/getInvitationCode', method: 'GET' },
  // NbrUserlog: the member's action records
  getMarkList: { path: 'NbrUserlog/markList', method: 'GET' },
  getIsMark: { path: 'NbrUserlog/isMark', method: 'GET' },
  addLog: { path: 'NbrUserlog/addLog', method: 'GET', payload: 'params' },
  removeLog: { path: 'NbrUserlog/removeLog', method: 'GET' },
  dataClean: { path: 'NbrUserlog/dataClean', method: 'GET' },
  adsGift: { path: 'NbrUserlog/adsGift', method: 'GET' },
  adsGiftNotify: { path: 'NbrUserlog/adsGiftNotify', method: 'GET' },
  orderList: { path: 'NbrUserlog/orderList', method: 'GET' },
  orderSellList: { path: 'NbrUserlog/orderSellList', method: 'GET' },
  // NbrComments: article comments
  getCommentsList: { path: 'NbrComments/commentsList', method: 'GET' },
  setComments: { path: 'NbrComments/commentsAdd', method: 'GET', payload: 'params' },
  commentsDelete: { path: 'NbrComments/commentsDelete', method: 'GET' },
  commentsAudit: { path: 'NbrComments/commentsAudit', method: 'GET' },
  // NbrMetas: categories and tags
  getMetaContents: { path: 'NbrMetas/selectContents', method: 'GET' },
  getMetasList: { path: 'NbrMetas/metasList', method: 'GET' },
  geMetaInfo: { path: 'NbrMetas/metaInfo', method: 'GET' },
  editMeta: { path: 'NbrMetas/editMeta', method: 'GET' },
  deleteMeta: { path: 'NbrMetas/deleteMeta', method: 'GET' },
  addMeta: { path: 'NbrMetas/addMeta', method: 'GET' },
  metaRecommend: { path: 'NbrMetas/toRecommend', method: 'GET' },
  // NbrContents: articles and site data
  getContentsList: { path: 'NbrContents/contentsList', method: 'GET' },
  getContentsInfo: { path: 'NbrContents/contentsInfo', method: 'GET', idField: 'key' },
  contentsAdd: { path: 'NbrContents/contentsAdd', method: 'GET' },
  contentsUpdate: { path: 'NbrContents/contentsUpdate', method: 'GET' },
  contentsImage: { path: 'NbrContents/ImagePexels', method: 'GET' },
  allData: { path: 'NbrContents/allData', method: 'GET' },
  contentsDelete: { path: 'NbrContents/contentsDelete', method: 'GET', idField: 'key' },
  contentsAudit: { path: 'NbrContents/contentsAudit', method: 'GET', idField: 'key' },
  getForeverblog: { path: 'NbrContents/foreverblog', method: 'GET' },
  isCommnet: { path: 'NbrContents/isCommnet', method: 'GET' },
  toRecommend: { path: 'NbrContents/toRecommend', method: 'GET', idField: 'key' },
  toTop: { path: 'NbrContents/addTop', method: 'GET', idField: 'key' },
  toSwiper: { path: 'NbrContents/addSwiper', method: 'GET', idField: 'key' },
  setFields: { path: 'NbrContents/setFields', method: 'GET' },
  contentConfig: { path: 'NbrContents/contentConfig', method: 'GET', header: 'none' },
  rewardList: { path: 'NbrContents/rewardList', method: 'GET' },
  // upload: the multipart upload (file field "file", form field token)
  upload: { path: 'upload/full', method: 'POST', channel: 'upload' },
  // NbrShop: goods, goods types, purchases and VIP
  shopList: { path: 'NbrShop/shopList', method: 'GET' },
  shopInfo: { path: 'NbrShop/shopInfo', method: 'GET' },
  addShop: { path: 'NbrShop/addShop', method: 'GET' },
  editShop: { path: 'NbrShop/editShop', method: 'GET' },
  deleteShop: { path: 'NbrShop/deleteShop', method: 'GET' },
  deleteShopType: { path: 'NbrShop/deleteShopType', method: 'GET' },
  shopTypeInfo: { path: 'NbrShop/shopTypeInfo', method: 'GET' },
  editShopType: { path: 'NbrShop/editShopType', method: 'GET' },
  addShopType: { path: 'NbrShop/addShopType', method: 'GET' },
  shopTypeList: { path: 'NbrShop/shopTypeList', method: 'GET' },
  buyShop: { path: 'NbrShop/buyShop', method: 'GET' },
  isBuyShop: { path: 'NbrShop/isBuyShop', method: 'GET' },
  auditShop: { path: 'NbrShop/auditShop', method: 'GET' },
  getVipInfo: { path: 'NbrShop/vipInfo', method: 'GET' },
  buyVIP: { path: 'NbrShop/buyVIP', method: 'GET' },
  buyVIPpackage: { path: 'NbrShop/buyVIPpackage', method: 'GET' },
  mountShop: { path: 'NbrShop/mountShop', method: 'GET' },
  // pay: payments, token codes and finance records
  payStatus: { path: 'pay/payStatus', method: 'GET' },
  scancodePayOrlo: { path: 'pay/scancodePayOrlo', method: 'GET' },
  WxPayOrlo: { path: 'pay/WxPayOrlo', method: 'GET' },
  tokenPayOrlo: { path: 'pay/tokenPayOrlo', method: 'GET' },
  EPayOrlo: { path: 'pay/EPayOrlo', method: 'GET' },
  qrCodeOrlo: { path: 'pay/qrCodeOrlo', method: 'GET' },
  payLogList: { path: 'pay/payLogList', method: 'GET' },
  tokenPayList: { path: 'pay/tokenPayList', method: 'GET' },
  tokenPayExcel: { path: 'pay/tokenPayExcel', method: 'GET' },
  madetoken: { path: 'pay/madetoken', method: 'GET' },
  financeList: { path: 'pay/financeList', method: 'GET' },
  financeTotal: { path: 'pay/financeTotal', method: 'GET' },
  // NbrAds: ads placed by members
  adsConfig: { path: 'NbrAds/adsConfig', method: 'GET' },
  adsInfo: { path: 'NbrAds/adsInfo', method: 'GET' },
  addAds: { path: 'NbrAds/addAds', method: 'GET' },
  adsList: { path: 'NbrAds/adsList', method: 'GET' },
  editAds: { path: 'NbrAds/editAds', method: 'GET' },
  deleteAds: { path: 'NbrAds/deleteAds', method: 'GET' },
  auditAds: { path: 'NbrAds/auditAds', method: 'GET' },
  renewalAds: { path: 'NbrAds/renewalAds', method: 'GET' },
  // NbrChat: chats and messages
  getPrivateChat: { path: 'NbrChat/getPrivateChat', method: 'GET' },
  sendMsg: { path: 'NbrChat/sendMsg', method: 'POST' },
  myChat: { path: 'NbrChat/myChat', method: 'GET' },
  msgList: { path: 'NbrChat/msgList', method: 'GET' },
  msgSetRead: { path: 'NbrChat/msgSetRead', method: 'GET' },
  deleteChat: { path: 'NbrChat/deleteChat', method: 'GET' },
  deleteMsg: { path: 'NbrChat/deleteMsg', method: 'GET' },
  createGroup: { path: 'NbrChat/createGroup', method: 'GET' },
  editGroup: { path: 'NbrChat/editGroup', method: 'GET' },
  allChat: { path: 'NbrChat/allChat', method: 'GET' },
  banChat: { path: 'NbrChat/banChat', method: 'GET' },
  groupInfo: { path: 'NbrChat/groupInfo', method: 'GET' },
  // NbrSpace: moments
  addSpace: { path: 'NbrSpace/addSpace', method: 'GET' },
  editSpace: { path: 'NbrSpace/editSpace', method: 'GET' },
  spaceInfo: { path: 'NbrSpace/spaceInfo', method: 'GET' },
  spaceList: { path: 'NbrSpace/spaceList', method: 'GET' },
  myFollowSpace: { path: 'NbrSpace/myFollowSpace', method: 'GET' },
  spaceDelete: { path: 'NbrSpace/spaceDelete', method: 'GET' },
  spaceLikes: { path: 'NbrSpace/spaceLikes', method: 'POST' },
  spaceReview: { path: 'NbrSpace/spaceReview', method: 'GET' },
  spaceLock: { path: 'NbrSpace/spaceLock', method: 'GET' },
  followSpace: { path: 'NbrSpace/followSpace', method: 'GET' },
  // NbrForum: circles, moderators, posts and their moderation, post comments, favourites, rewards, drafts
  addSection: { path: 'NbrForum/addSection', method: 'GET' },
  editSection: { path: 'NbrForum/editSection', method: 'GET' },
  sectionList: { path: 'NbrForum/sectionList', method: 'GET' },
  deleteSection: { path: 'NbrForum/deleteSection', method: 'GET' },
  sectionInfo: { path: 'NbrForum/sectionInfo', method: 'GET' },
  sectionFollow: { path: 'NbrForum/sectionFollow', method: 'GET' },
  sectionClock: { path: 'NbrForum/sectionClock', method: 'GET' },
  postCommentReview: { path: 'NbrForum/postCommentReview', method: 'GET' },
  setModerator: { path: 'NbrForum/setModerator', method: 'GET' },
  deleteModerator: { path: 'NbrForum/deleteModerator', method: 'GET' },
  moderatorList: { path: 'NbrForum/moderatorList', method: 'GET' },
  postForum: { path: 'NbrForum/post', method: 'POST' },
  editForum: { path: 'NbrForum/edit', method: 'POST' },
  postInfoForum: { path: 'NbrForum/postInfo', method: 'POST', composerMethod: 'GET' },
  postList: { path: 'NbrForum/postList', method: 'GET' },
  postLikes: { path: 'NbrForum/postLikes', method: 'POST' },
  postLock: { path: 'NbrForum/postLock', method: 'POST' },
  postReview: { path: 'NbrForum/postReview', method: 'POST' },
  postTop: { path: 'NbrForum/postTop', method: 'POST' },
  postRecommend: { path: 'NbrForum/postRecommend', method: 'POST' },
  postSwiper: { path: 'NbrForum/postSwiper', method: 'POST' },
  postDelete: { path: 'NbrForum/postDelete', method: 'GET' },
  sectionClockList: { path: 'NbrForum/sectionClockList', method: 'GET' },
  postComments: { path: 'NbrForum/postComments', method: 'GET' },
  postCommentLike: { path: 'NbrForum/postCommentLike', method: 'GET' },
  postCommentDelete: { path: 'NbrForum/postCommentDelete', method: 'GET' },
  postCommentList: { path: 'NbrForum/postCommentList', method: 'GET' },
  userPurview: { path: 'NbrForum/userPurview', method: 'GET' },
  postMark: { path: 'NbrForum/postMark', method: 'POST' },
  postMarkList: { path: 'NbrForum/postMarkList', method: 'GET' },
  postReward: { path: 'NbrForum/postReward', method: 'POST' },
  postRewardList: { path: 'NbrForum/postRewardList', method: 'GET' },
  sectionRecommend: { path: 'NbrForum/sectionRecommend', method: 'GET' },
  draftList: { path: 'NbrForum/draftList', method: 'GET' },
  draftDelete: { path: 'NbrForum/draftDelete', method: 'GET' },
  postTransfer: { path: 'NbrForum/postTransfer', method: 'POST' },
  followPosts: { path: 'NbrForum/followPosts', method: 'GET' },
  // identify: identity verification of persons ("consumer") and companies
  identifyConsumer: { path: 'identify/identifyConsumer', method: 'GET' },
  identifyCompany: { path: 'identify/identifyCompany', method: 'GET' },
  identifyHand: { path: 'identify/identifyHand', method: 'GET' },
  identifyStatus: { path: 'identify/identifyStatus', method: 'GET' },
  identifyInfo: { path: 'identify/identifyInfo', method: 'GET' },
  addConsumer: { path: 'identify/addConsumer', method: 'GET' },
  systemIdentifyConsumer: { path: 'identify/systemIdentifyConsumer', method: 'GET' },
  systemIdentifyCompany: { path: 'identify/systemIdentifyCompany', method: 'GET' },
  removeConsumer: { path: 'identify/removeConsumer', method: 'GET' },
  addCompany: { path: 'identify/addCompany', method: 'GET' },
  adminAddCompany: { path: 'identify/adminAddCompany', method: 'GET' },
  removeCompany: { path: 'identify/removeCompany', method: 'GET' },
  companyList: { path: 'identify/companyList', method: 'GET' },
  consumerList: { path: 'identify/consumerList', method: 'GET' },
  // Nbrgpt: the AI chat module
  gptSendMsg: { path: 'Nbrgpt/sendMsg', method: 'GET' },
  gptSendText: { path: 'Nbrgpt/sendText', method: 'GET' },
  gptLastMsg: { path: 'Nbrgpt/lastMsg', method: 'GET' },
  gptMsgList: { path: 'Nbrgpt/msgList', method: 'GET' },
  gptAdd: { path: 'Nbrgpt/gptAdd', method: 'GET' },
  gptEdit: { path: 'Nbrgpt/gptEdit', method: 'GET' },
  gptChatDelete: { path: 'Nbrgpt/gptChatDelete', method: 'GET' },
  gptSystemMsgList: { path: 'Nbrgpt/systemMsgList', method: 'GET' },
  gptList: { path: 'Nbrgpt/gptList', method: 'GET' },
  gptInfo: { path: 'Nbrgpt/gptInfo', method: 'GET' },
  gptDelete: { path: 'Nbrgpt/gptDelete', method: 'GET' },
} as const satisfies Record<string, EndpointSpec>

export type ApiOperationName = keyof typeof ENDPOINTS

// ---- the zq_nimbrel plugin endpoint --------------------------------------------------------

/**
 * The field an act sends: the member's own `uid`, a post `id`, an article `cid` or `key`,
 * `token-as-uid` (the login token in the field `uid`) or nothing. `browser`: the address is
 * opened in the system browser rather than requested.
 */
export interface NimbrelSpec {
  readonly act: string
  readonly field: 'uid' | 'id' | 'cid' | 'key' | 'token-as-uid' | 'none'
  readonly open?: 'browser'
}

/** Where the plugins live on the plugin host. */
export const PLUGINS_PATH = 'Plugins/'

/** The community plugin's one endpoint on the plugin host; acts follow as `?act=`. */
export const NIMBREL_ENDPOINT = `${PLUGINS_PATH}zq_nimbrel/api.php`

export const NIMBREL_PATH = NIMBREL_ENDPOINT + '?act='

/** The acts of the points and bookkeeping plugin; every one is a plain GET with flat JSON. */
export const NIMBREL_ACTS = {
  NBuser: { act: 'usercount', field: 'uid' },
  NBguanzhu: { act: 'guanzhu', field: 'uid' },
  NBquguan: { act: 'quguan', field: 'uid' },
  NBdongtairemove: { act: 'dongtairemove', field: 'uid' },
  NBpinglun: { act: 'pinglun', field: 'uid' },
  NBfenlei: { act: 'fenlei', field: 'uid' },
  NBdashang: { act: 'dashang', field: 'uid' },
  NBhy: { act: 'vip', field: 'uid' },
  NBjingyan: { act: 'jingyan', field: 'uid' },
  NBjifen: { act: 'jifen', field: 'uid' },
  NBadimg: { act: 'adimg2', field: 'none' },
  NBgetdongtai: { act: 'getdongtai', field: 'uid' },
  NBleiji: { act: 'leiji', field: 'uid' },
  NBqiandaojl: { act: 'qiandaojl', field: 'uid' },
  NBqiandao: { act: 'qiandao', field: 'token-as-uid' },
  NBqquser: { act: 'qquser', field: 'uid' },
  NBqqqun: { act: 'qqqun', field: 'uid' },
  NBkefu: { act: 'kefu', field: 'uid' },
  NBshenhe: { act: 'shenhe', field: 'uid', open: 'browser' },
  NBgetjifen: { act: 'getjifen', field: 'id' },
  NBgetrenwu: { act: 'getrenwu', field: 'uid' },
  NBQQbang: { act: 'QQbang', field: 'uid' },
  NBWXbang: { act: 'WXbang', field: 'uid' },
  NBWBbang: { act: 'WBbang', field: 'uid' },
  NBremove: { act: 'remove', field: 'uid' },
  NBchongzhiset: { act: 'chongzhiset', field: 'uid' },
  NBviphide: { act: 'viphide', field: 'uid' },
  NBqzxz: { act: 'qzxz', field: 'uid' },
  NBlikeall: { act: 'likeall', field: 'uid' },
  NBglyremove: { act: 'glyremove', field: 'id' },
  NBiconimg: { act: 'geticonimg', field: 'none' },
  NBgetcompany: { act: 'getcompany', field: 'uid' },
  NBgetuncompany: { act: 'getuncompany', field: 'uid' },
  NBgetconsumer: { act: 'getconsumer', field: 'uid' },
  NBgetunconsumer: { act: 'getunconsumer', field: 'uid' },
  NBgetwzpost: { act: 'getwzpost', field: 'cid' },
  NBwzpostremove: { act: 'wzpostremove', field: 'cid' },
  NBwzpostmyremove: { act: 'wzpostmyremove', field: 'key' },
  NBorlodmAdlogin: { act: 'adminLogin', field: 'uid', open: 'browser' }
} as const satisfies Record<string, NimbrelSpec>

export type NimbrelName = keyof typeof NIMBREL_ACTS

/** Method of a plugin request: the `zq_nimbrel` acts are always GET. */
export const NIMBREL_METHOD: HttpMethod = 'GET'

// ---- plugin loader ------------------------------------------------------------------------

/** Actions sent through `PluginLoad(name)` and their methods. */
export const PLUGIN_ACTIONS = {
  zq_appbox: {
    getConfig: 'GET',
    getAppInfo: 'GET',
    getDownUrl: 'GET',
    getOldAppList: 'GET',
    getScoreList: 'GET',
    scoreAdd: 'GET',
    scoreLike: 'GET',
    tipAdd: 'GET',
    deleteApp: 'POST',
    deleteScore: 'POST',
    getSortList: 'GET',
    getAppList: 'GET'
  },
  zq_update: { get_update: 'GET' }
} as const satisfies Record<string, Record<string, HttpMethod>>

export type PluginName = keyof typeof PLUGIN_ACTIONS

/** Path of a plugin's loader on the plugin host; the loader address adds the timestamp query. */
export function pluginLoaderPath(name: string): string {
  return PLUGINS_PATH + name + '/index.php'
}

// ---- other addresses ------------------------------------------------------------------------

/** Paths on the plugin and web host (plugin base + path). */
export const PLUGIN_HOST_PATHS = {
  GetUpdateUrl: `${NIMBREL_ENDPOINT}?update=1`,
  NBorloMusicUpload: 'mp3.php',
  NBgetAppInfoUrl: `${PLUGINS_PATH}zq_appbox/Pages/getAppInfo.php`,
  LoadPluginLoad: `${PLUGINS_PATH}Load_Plugin.php?`,
  LoadFreePluginLoad: `${PLUGINS_PATH}Load_FreePlugin.php?`,
  NBmusicpic: 'img/music.png',
  NBimgs: 'img/',
  NBLotteryGridBg: 'img/zq_lottery_grid_bg.png',
  NBLotteryGridBt: 'img/zq_lottery_grid_button.png',
  NBLotteryPrizeDefault: 'img/zq_lottery_default_prize.png',
  NBLotteryNoPrize: 'img/no_prize.png',
  NBLotteryBox: 'img/zq_lottery_box.png',
  NBLotteryBoxBg: 'img/zq_lottery_box_bg.png'
} as const

export type PluginHostName = keyof typeof PLUGIN_HOST_PATHS

