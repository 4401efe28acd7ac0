// Typed contracts of the server's operations, keyed by the endpoint table's accessor names:
// per accessor, the request fields it takes and the type of its reply's `data` as the tolerant
// reader of that data returns it. The map is types only; the readers (src/utils/records.ts)
// stay the run-time guard, so a reply is always read before its fields are used and a bad
// reply still reaches a page as a safe value.
//
// An address built by the table carries its accessor in its type (`$API.userLogin()` is an
// `Address<'userLogin'>`), so the request service, the action sequence and the uploader infer
// the accessor from the address or the endpoint name and check the fields against it. An
// accessor not yet listed here takes any fields and answers `unknown`; each issue adds the
// contracts of the operations its pages use.
import type { ApiOperationName, NimbrelName, PLUGIN_ACTIONS, PluginHostName, PluginName } from '@/utils/endpoints'
import type {
  AnnouncementAnswer,
  AppBoxConfig,
  AppInfoData,
  AdItem,
  ArticleRecord,
  CirclePosition,
  CommentRecord,
  ForumPostRecord,
  MomentRecord,
  IdentifyStatus,
  OwnUserRecord,
  PostRewardRecord,
  Read,
  SectionRecord,
  ShopRecord,
  SiteDataTotals,
  UnreadCounts,
  PrivateChatAnswer,
  PublicUserRecord,
  VipInfo
} from '@/utils/records'
import type { UploadReply } from '@/utils/reply'
import type { FollowSuggestion } from '@/utils/feedRecords'
import type { AppBoxRecord, AppSortRecord, MetaRecord, ShopTypeRecord } from '@/utils/findRecords'

declare const accessorOf: unique symbol

/** An address of the endpoint table for accessor `K`; only the table builds one. */
export type Address<K extends string> = string & { readonly [accessorOf]: K }

/**
 * What an operation takes and what its reply's `data` is once read. The data type names the
 * fields a page may use: readers keep the server's other fields too, but a page that reads one
 * by a name the contract does not give fails to compile.
 */
export interface Contract<F extends object, D> {
  readonly fields: F
  readonly data: D
}

/** Request fields of an operation the contracts do not list yet. */
export type LooseFields = Record<string, unknown>

/** The login token, sent by the caller (the request service adds no field of its own). */
type TokenField = {
  token: string
}

/** The paid content sent with a post or an edit. */
export type PaidFields = {
  isPaid?: 0 | 1
  shopText?: string
  shopPice?: number | string
  shopDiscount?: number | string
}

/** A moment as the composer sends it, its empty fields left out: kind `type` (a text that is no
 *  number goes as given), the text with its line breaks as "||rn||", the carried record `toid`,
 *  `pic` ("||"-joined pictures, or a video and its poster joined by "___"), `onlyMe` 1 when
 *  only its author may see it. */
export type SpaceFields = {
  type: number | string
  text: string
  toid?: number | string
  pic?: string
  onlyMe?: 1
} & TokenField

/** The fields of a paged list request. */
export type ListQuery = {
  /** JSON text of the filter object, its empty keys left out. */
  searchParams: string
  limit: number
  /** From 1. */
  page: number
  order?: string
  searchKey?: string
  token: string
}

/**
 * The filter of `getContentsList`, sent as `searchParams` (its JSON text, empty keys left out):
 * `type` "post" for articles (the server's default) or "page", `mid` the id of a category or
 * tag the articles carry, `isrecommend` "1" for the recommended ones only, `authorId` one member's. Only published
 * content is listed.
 */
export type ContentsFilter = {
  type?: 'post' | 'page'
  mid?: number
  isrecommend?: '1'
  /** One member's articles. */
  authorId?: number
}

/**
 * The contracts. The key of a plugin action is "<plugin>.<action>" (sent to the address of
 * `PluginLoad(plugin)` with the field `action`). For the flat answers of the plugin host (the
 * announcement), the data is the whole body.
 */
export interface Contracts {
  /** The app record of this app; read as a whole answer by the site-settings service. */
  getAppinfo: Contract<{ key: string }, AppInfoData | null>
  userLogin: Contract<{ name: string; password: string }, OwnUserRecord | null>
  userStatus: Contract<TokenField, OwnUserRecord | null>
  unreadNum: Contract<TokenField, UnreadCounts | null>
  allData: Contract<TokenField, SiteDataTotals | null>
  /** Multipart: the file travels as "file", the fields as form fields. */
  upload: Contract<TokenField, UploadReply['data']>
  GetUpdateUrl: Contract<Record<never, never>, AnnouncementAnswer | null>
  /** The offer's fields go by several names; the update check weighs them with its fallbacks. */
  'zq_update.get_update': Contract<
    { edition_type: string; version_type: string; edition_number: number },
    Record<string, unknown> | null
  >
  'zq_appbox.getConfig': Contract<Record<never, never>, AppBoxConfig | null>
  /** The app categories of the app box's side menu, in menu order. */
  'zq_appbox.getSortList': Contract<Record<never, never>, Read<AppSortRecord>[]>
  /** One page of the apps of category `sort` in `order` ("created", "score", "commentsNum" or
   *  "random"), narrowed to `system` ("android", "ios"; empty for all) and tag `type` (1 to 4;
   *  empty for all). */
  'zq_appbox.getAppList': Contract<
    { sort: number | string; page: number; limit: number; order: string; system: string; type: number | string },
    Read<AppBoxRecord>[]
  >
  /** Groups and circles in directory order; the token marks the viewer's own circles; a
   *  `searchParams` of {isrecommend: "1"} keeps the circles the site recommends. */
  sectionList: Contract<{ limit: number; page: number; token: string; searchParams?: string }, Read<SectionRecord>[]>
  /** `type` 1 joins, 0 leaves. The answer says no more than its `code` and `msg`. */
  sectionFollow: Contract<{ sectionId: number; type: 0 | 1; token: string }, unknown>
  /** The positions of circle `id`, each with its holder. */
  moderatorList: Contract<{ id: number | string }, Read<CirclePosition>[]>
  /** A member's identity states; asked by the member's own `uid`. */
  identifyStatus: Contract<{ uid: string | number }, IdentifyStatus | null>
  /** The running ads of one kind, `searchParams` carrying {type}. */
  adsList: Contract<ListQuery, Read<AdItem>[]>
  /** The device's push client id, stored on the member; the answer is not read. */
  setClientId: Contract<{ clientId: string } & TokenField, unknown>
  /** One post for the viewer of the token (a guest without one): by POST from the post page, by
   *  GET from the composer. Refused (`code` 0 with a `msg`) for a post the viewer may not see. */
  postInfoForum: Contract<{ id: number | string; token: string }, Read<ForumPostRecord>>
  /** One circle; the token marks whether the viewer joined it. */
  sectionInfo: Contract<{ id: number | string; token: string }, Read<SectionRecord>>
  /** A member's circle positions (only `purview` is read); asked with the uid, no token. */
  userPurview: Contract<{ uid: number | string }, Read<CirclePosition>[]>
  /** Comments of posts, newest first; `searchParams` is the JSON text of a filter of `forumid`,
   *  `uid` and `status`. */
  postCommentList: Contract<{ searchParams: string; limit: number; page: number; token: string }, Read<CommentRecord>[]>
  /** A new comment on post `postid`, or a reply to its comment `parent` (0 for none): the
   *  server's copy of the row with `visible` (false while it waits for review), null when
   *  refused. `verifyCode` answers the captcha the app may ask for. */
  postComments: Contract<
    { postid: number | string; token: string; text: string; pic: string; parent: number | string; verifyCode: string },
    Read<CommentRecord> | null
  >
  /** The rewards of post `id`, newest first; the reply's `total` is how many there are in all and
   *  its `sum` their amounts added up. */
  postRewardList: Contract<{ id: number | string; limit: number; page: number; token: string }, Read<PostRewardRecord>[]>
  /** Published posts in `order` (recommendScore, replyTime, likes, views, created); the token
   *  marks the viewer's likes and follows. `searchParams` narrows by `section`, `authorId`, and by
   *  `isrecommend` "1" or `isswiper` "1" to the posts the staff recommend or put in the carousel;
   *  a `searchKey` keeps the posts whose title holds it. */
  postList: Contract<ListQuery, Read<ForumPostRecord>[]>
  /** Posts of the members the viewer follows, newest first. */
  followPosts: Contract<{ limit: number; page: number } & TokenField, Read<ForumPostRecord>[]>
  /** Published moments in `order` (recommendScore, created, likes); `searchParams` `uid` keeps one member's. */
  spaceList: Contract<ListQuery, Read<MomentRecord>[]>
  /** Moments of the members the viewer follows, newest first. */
  myFollowSpace: Contract<{ limit: number; page: number } & TokenField, Read<MomentRecord>[]>
  /** Members; `order` "recommend" gives those the viewer does not follow yet, most followed first;
   *  `onlineOnly` 1 those active in the last ten minutes, with their number in all as `total`; a
   *  `searchKey` keeps the members whose name or display name holds it, newest first. */
  getUserList: Contract<ListQuery & { onlineOnly?: number }, Read<FollowSuggestion>[]>
  /** Categories or tags of articles (`searchParams` {type, isrecommend}), in `order` "count"
   *  (most used first) or "order" (the site's own). */
  getMetasList: Contract<ListQuery, Read<MetaRecord>[]>
  /** `type` 1 follows member `touid`, 0 stops following; repeating either changes nothing. */
  follow: Contract<{ touid: number; type: 0 | 1 } & TokenField, unknown>
  // ---- what a member and staff do to a post; the answers say no more than `code` and `msg`
  /** `code` 1: liked now; 0: liked before (the like stands either way). */
  postLikes: Contract<{ id: number | string; token: string }, unknown>
  /** `type` 1 adds to the favourites, 0 removes. */
  postMark: Contract<{ id: number | string; type: 0 | 1; token: string }, unknown>
  /** By the author or staff. */
  postDelete: Contract<{ id: number | string; token: string }, unknown>
  /** Staff: `type` 1 sets the carousel, top or recommend flag, 0 clears it. */
  postSwiper: Contract<{ id: number | string; type: 0 | 1; token: string }, unknown>
  postTop: Contract<{ id: number | string; type: 0 | 1; token: string }, unknown>
  postRecommend: Contract<{ id: number | string; type: 0 | 1; token: string }, unknown>
  /** Staff: `type` 2 locks, 1 unlocks. */
  postLock: Contract<{ id: number | string; type: 1 | 2; token: string }, unknown>
  /** Staff: moves the post into circle `sectionid`. */
  postTransfer: Contract<{ id: number | string; sectionid: number | string; token: string }, unknown>
  /** `num` of the site's currency from the member to the post's author. */
  postReward: Contract<{ id: number | string; num: number; token: string }, unknown>
  // ---- writing posts
  /** A new post (`isDraft` 0) or a draft (1) in circle `section`; the paid fields only while
   *  paid content is on. Only `code` and `msg` are read. */
  postForum: Contract<{ title: string; text: string; isMd: 0; isDraft: 0 | 1; section: number | string } & PaidFields & TokenField, unknown>
  /** Saves post `id` (publishing it when it was a draft); `isPaid` 0 detaches its paid content. */
  editForum: Contract<{ id: number | string; title: string; text: string; isMd: 0 } & PaidFields & TokenField, unknown>
  // ---- paid content of a post
  /** Goods by a `searchParams` filter of `id`, `type`, `status` and the goods type `sort` and its
   *  `subtype`; a list named by none of `id`, `type` or `cid` leaves the paid content of posts
   *  out. `value` only for the author and buyers. */
  shopList: Contract<ListQuery, Read<ShopRecord>[]>
  /** Every goods type, top-level ones (`parent` 0) and their subtypes. */
  shopTypeList: Contract<{ limit: number; page: number }, Read<ShopTypeRecord>[]>
  /** `code` 1 when the member may read item `sid` (bought it, or it is theirs). */
  isBuyShop: Contract<{ sid: number | string; token: string }, unknown>
  /** Buys item `sid` at the member's price. */
  buyShop: Contract<{ sid: number | string; token: string }, unknown>
  /** The site's VIP terms. */
  getVipInfo: Contract<{ token: string }, Read<VipInfo> | null>
  /** Likes moment `id` once per member; a second like is refused with `code` 0. */
  spaceLikes: Contract<{ id: number } & TokenField, unknown>
  /** Deletes moment `id`: its author or the staff only. */
  spaceDelete: Contract<{ id: number } & TokenField, unknown>
  /** Published articles, `searchParams` a `ContentsFilter`, in `order` "created" (the default),
   *  "modified", "views", "likes", "commentsNum" or "replyTime"; most recent first on a tie. A
   *  `searchKey` keeps those whose title holds it. */
  getContentsList: Contract<ListQuery, Read<ArticleRecord>[]>
  // ---- the moment composer
  /** One moment: published ones for everyone, others and "only me" ones for their author and
   *  the staff; `isLikes` and `isFollow` for the viewer of the token (empty for a guest).
   *  Refused (`code` 0 with a `msg`) for one the viewer may not see, and for a comment. */
  spaceInfo: Contract<{ id: number | string; token: string }, Read<MomentRecord>>
  /** A new moment; `verifyCode` answers the captcha while the app asks for one. Only `code` and
   *  `msg` are read, but for kind 3, a comment on moment `toid`, answered with the server's copy
   *  of the row (`visible` false while it waits for review). */
  addSpace: Contract<SpaceFields & { verifyCode?: string }, unknown>
  /** Saves the author's moment `id`. Only `code` and `msg` are read. */
  editSpace: Contract<SpaceFields & { id: number | string }, unknown>
  // ---- the article page
  /** An article by id, or a page by its slug (`key`); blocks the viewer may not read come empty. */
  getContentsInfo: Contract<{ key: number | string; token: string; isMd?: 0 }, Read<ArticleRecord>>
  /** A member's public record (`key` = uid); refused for a member who is not there. */
  getUserInfo: Contract<{ key: number | string }, Read<PublicUserRecord> | null>
  /** The private chat of the member and `touid` (the one they have, else a new one): `chatid`. */
  getPrivateChat: Contract<{ touid: number; token: string }, PrivateChatAnswer | null>
  /** The answer's `code` is the state: 1 when the member follows `touid`. */
  isFollow: Contract<{ token: string; touid: number | string }, unknown>
  /** `code` 1 when the member has commented on article `key`. */
  isCommnet: Contract<{ key: number | string; token: string }, unknown>
  /** Comments of an article, newest first, `searchParams` the JSON text of {cid, status}; no token. */
  getCommentsList: Contract<{ searchParams: string; limit: number; page: number }, Read<CommentRecord>[]>
  /** A new comment on an article, or a reply: `params` the JSON text of {cid, parent}. The
   *  server's copy of the row with `visible` (false while it waits for review), null when refused. */
  setComments: Contract<{ params: string; token: string; text: string; pic: string; verifyCode: string }, Read<CommentRecord> | null>
  /** `code` 1 when article `cid` is among the member's favourites. */
  getIsMark: Contract<{ cid: number | string; token: string }, unknown>
  /** The content settings (`allowDelete`: authors may delete their articles). */
  contentConfig: Contract<Record<string, never>, Record<string, unknown> | null>
  /** Staff: sets field `name` of article `cid` (the card style "abcimg") to `strvalue`. */
  setFields: Contract<{ cid: number | string; name: 'abcimg'; strvalue: string; token: string }, unknown>
  /** The rewards of article `id`, newest first, with `total` and `sum` as for `postRewardList`. */
  rewardList: Contract<{ limit: number; page: number; id: number | string; token: string }, Read<PostRewardRecord>[]>
  /** What a member does to article `cid`, as the JSON text `params`: {type "likes"} (once a day),
   *  {type "reward", num} (that much of the site's currency to the author) or {type "mark"}
   *  (into the favourites). Only `code` and `msg` are read. */
  addLog: Contract<{ params: string } & TokenField, unknown>
  /** Takes article `cid` out of the member's favourites (`type` "mark"). */
  removeLog: Contract<{ type: 'mark'; cid: number | string } & TokenField, unknown>
  /** Deletes article `key`: its author while the site allows it, or an administrator. */
  contentsDelete: Contract<{ key: number | string } & TokenField, unknown>
}

export type ContractName = keyof Contracts

/** The key an address of the plugin loader carries. */
export type PluginLoaderKey<N extends string = string> = `PluginLoad:${N}`

/** Every accessor whose address can be requested. */
export type Accessor = ApiOperationName | NimbrelName | PluginHostName | PluginLoaderKey

type ActionsOf<N extends string> = N extends PluginName ? keyof (typeof PLUGIN_ACTIONS)[N] & string : string

type ContractFields<K extends string> = K extends ContractName ? Contracts[K]['fields'] : LooseFields

/** The loader's fields: `action` names the action, and the rest are that action's fields. */
type PluginFields<N extends string> = {
  [A in ActionsOf<N>]: { action: A } & ContractFields<`${N}.${A}`>
}[ActionsOf<N>]

/** The fields accessor `K` takes. */
export type FieldsOf<K extends string> = K extends PluginLoaderKey<infer N> ? PluginFields<N> : ContractFields<K>

/** The type of accessor `K`'s reply data once read; `unknown` until it has a contract. */
export type DataOf<K extends string> = K extends ContractName ? Contracts[K]['data'] : unknown

/** A tolerant reader that gives accessor `K`'s data. */
export type Reader<K extends string> = (raw: unknown) => DataOf<K>

/** True when the contract has a typed reply, which then must be read with its reader. */
export type HasTypedData<K extends string> = unknown extends DataOf<K> ? false : true

/** The `data` option: required when the accessor takes a field that must be there. */
export type DataOption<K extends string, F = FieldsOf<K>> = Record<never, never> extends F ? { data?: F } : { data: F }

/**
 * Reads a raw value with the reader of accessor `K`; the reader must give that accessor's
 * type. For services that call the request service themselves.
 */
export function readAs<K extends ContractName>(_accessor: K, read: Reader<K>, raw: unknown): DataOf<K> {
  return read(raw)
}
