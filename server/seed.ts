// The demo community written into a fresh database: members of every group, circles, posts,
// articles, moments, comments, follows, chats, notices, the announcement and the app record.
// The demo passwords are demo settings; MARLUNE_DEMO_PASSWORD replaces all of them.
import fs from 'node:fs'
import path from 'node:path'
import { hashPassword } from './auth'
import type { Db } from './db'
import { dayOf, nowSec, startOfDay, writePluginConfig } from './db'
import { drawAvatar, drawBadge, drawPicture, drawVideoPoster } from './png'
import { DEFAULT_TASKS, defaultSigninRewards } from './tasks'

/**
 * The app record in `seedDemo` is stored under this key. Changing the value later does not move a
 * row that was already seeded; that row keeps the old key.
 */
export const MULTI_APP_KEY = 'qtrv'

/**
 * A login as people type it: the password is plain text here and is hashed in `seedDemo` before it
 * reaches the database.
 */
export interface DemoLogin {
  /**
   * Becomes `users.name` and also the part of the mail address before the @.
   */
  name: string
  password: string
  /**
   * Display text that is not written to the database. The real group comes from the `users` rows
   * in `seedDemo`, so a change of role has to be made in both places.
   */
  role: string
}

/** The accounts of the demo community, in uid order (uid 1 is the administrator). */
export const DEMO_LOGINS: readonly DemoLogin[] = [
  { name: 'admin', password: 'admin123', role: '管理员 (administrator)' },
  { name: 'editor', password: 'editor123', role: '编辑 (editor)' },
  { name: 'member', password: 'member123', role: '普通会员' },
  { name: 'vip', password: 'vip123', role: 'VIP 会员' },
  { name: 'verified', password: 'verified123', role: '认证会员（蓝V、实名）' },
  { name: 'moon', password: 'moon123', role: '普通会员' },
  { name: 'river', password: 'river123', role: '普通会员' }
]

/** The logins as they work after a seed with the given password setting. */
export function effectiveLogins(demoPassword = ''): DemoLogin[] {
  // `||` rather than `??` makes an empty setting count as not set, so each account keeps its own
  // password. With 'abc' all seven logins get the password 'abc'. The spread makes new objects, so
  // `DEMO_LOGINS` itself stays unchanged.
  return DEMO_LOGINS.map((l) => ({ ...l, password: demoPassword || l.password }))
}

export interface SeedOptions {
  /**
   * Folder on disk that receives a `seed` subfolder. The rows store addresses under /uploads/seed,
   * so this folder has to be the one served as /uploads.
   */
  uploadsDir: string
  /**
   * Absent or empty keeps the separate passwords of `DEMO_LOGINS`.
   */
  demoPassword?: string
  /** Time of seeding in seconds (for tests). */
  now?: number
}

/**
 * Gives the web address stored in rows, not a path on disk: `pic('banner-1')` is
 * /uploads/seed/banner-1.png. The name has to be one that `writePictures` writes, or the row
 * points at no file.
 */
const pic = (name: string) => `/uploads/seed/${name}.png`
/**
 * A zero-width space follows the tag, so a body built with this holds an invisible character that
 * exact text comparisons have to allow for.
 */
const img = (name: string) => `<img src="${pic(name)}" class="editor--editor-img" />\u200b`
/** A video placeholder of the editor: the poster stands in the body, the video in its alt text. */
const video = (clip: string, poster: string) =>
  `<img src="${pic(poster)}" alt="src=/uploads/seed/${clip}.mp4|poster=${pic(poster)}|type=video" width="100%" class="editor--video-poster" />\u200b`

/**
 * Draws every PNG that the rows refer to through `pic`. It works synchronously and overwrites
 * files of the same name, so running it again is harmless to the names stored in rows.
 */
function writePictures(uploadsDir: string): void {
  const dir = path.join(uploadsDir, 'seed')
  // With `recursive` the uploads folder is created too when it is missing, and an existing folder
  // raises no error.
  fs.mkdirSync(dir, { recursive: true })
  const put = (name: string, data: Buffer) => fs.writeFileSync(path.join(dir, name + '.png'), data)
  // The file number is the uid, so counting starts at 1: avatar-3 and userbg-3 belong to the third
  // login. The drawing calls get a different number for each member, 9 and 16 for uid 3. A login
  // added to `DEMO_LOGINS` gets its pictures without a change here.
  for (let i = 1; i <= DEMO_LOGINS.length; i++) {
    put(`avatar-${i}`, drawAvatar(i * 3))
    put(`userbg-${i}`, drawPicture(i * 5 + 1, 750, 420))
  }
  // Posts, articles, circles, goods and moments share these twelve pictures. A row that names
  // picture-13 needs a higher limit here.
  for (let i = 1; i <= 12; i++) put(`picture-${i}`, drawPicture(i * 7))
  // Badges serve as logos of circles, categories, tags and apps, as menu icons and as the group
  // chat's picture. Several of those rows build the badge name from their id, so an id above 8
  // needs more badges or another mapping.
  for (let i = 1; i <= 8; i++) put(`badge-${i}`, drawBadge(i * 11))
  for (let i = 1; i <= 2; i++) put(`banner-${i}`, drawPicture(i * 13 + 4, 750, 300))
  put('poster-1', drawVideoPoster(3))
  put('logo', drawBadge(42, 192))
}

/**
 * Writes the pictures, hashes the passwords, then inserts all rows in one transaction. Most rows
 * carry fixed ids and refer to each other by those numbers, so the function expects the tables to
 * exist and to be empty.
 */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<void> {
  // `??` lets a caller pass 0 as the time. Row times are counted back from this one value, so a
  // fixed `now` makes them repeatable.
  const now = opts.now ?? nowSec()
  const day = 86400
  // Days and hours may be fractions; the rounding keeps the distance in whole seconds. `ago(0.2)`
  // is `now` minus 17280, and `ago(0, 2)` is `now` minus 7200.
  const ago = (days: number, hours = 0) => now - Math.round(days * day + hours * 3600)
  // This happens outside the transaction: if an insert fails later, the pictures stay on disk and
  // the next run overwrites them.
  writePictures(opts.uploadsDir)
  const logins = effectiveLogins(opts.demoPassword)
  // Hashing has to finish here because the transaction callback below is synchronous and cannot
  // await. `Promise.all` keeps the order, so `hashes[i]` belongs to `logins[i]`.
  const hashes = await Promise.all(logins.map((l) => hashPassword(l.password)))

  // `transaction` only wraps the function; the call at its very end runs it. Keep the body free of
  // `await`, since work after an await would run once the transaction has already closed.
  db.transaction(() => {
    // ---- the app record ----
    const nbSet = {
      homeMode: 1,
      modOrder: 0,
      wzof: 1,
      tzof: 1,
      shopof: 1,
      assetsname: '积分',
      dsof: 1,
      dsstyle: 1,
      shareof: 1,
      actStyle: 1,
      kuaijie: 2,
      radiusBoxStyle: 0,
      radiusStyle: 0,
      fatherTitle: 2,
      swiperStyle2: 0,
      swiperType: 0,
      recommendOf: 1,
      topStyle: 0,
      tabCurTab: 1,
      jingyantext:
        '<p>经验值来自每日签到、发帖、评论等社区活动。</p><p>等级门槛：Lv.2 需 10 经验，Lv.3 需 50，Lv.4 需 200，Lv.5 需 500，Lv.6 需 1000，Lv.7 需 2000，Lv.8 需 5000，10000 经验满级。</p>',
      renwutext: '<p>每日任务每天零点刷新，完成后奖励自动发放到账户。</p><p>绑定账号、蓝V与实名认证的奖励各发放一次。</p>'
    }
    // Kept in one constant because the text is stored twice: in `nbGonggao` of the app record and
    // in the `announcement` plugin setting near the end.
    const announcement = '欢迎来到Marlune社区！\n这是演示社区：数据保存在本机，可以随意发帖、评论和体验管理功能。'
    const nbGonggao = {
      gonggao: announcement,
      ggtime: 604800000,
      flag: 1,
      findtop: 1,
      hometop: 1,
      lunbo_of: 1,
      gonggao_of: 1,
      top_of: 1,
      act_of: 1,
      weburl: '',
      Hyperlinks: 1,
      Gallery: 1,
      videoimg: pic('poster-1'),
      Findtop: 1,
      Bannerswitch: 1,
      Code: 1,
      tabCurTab: 1
    }
    // The two settings objects are stored as JSON text. `updated` is in milliseconds (`now *
    // 1000`), while the times made with `ago` are in seconds. The plugin in the block list is also
    // in the plugin list, so both columns have to be read together.
    db.prepare(
      `INSERT INTO apps (key, name, logo, adpid, adsVideoType, verifyLevel, version, versionCode, pluginList, pluginBlockList,
         defaultThemeColor, qqlogin, wxlogin, wblogin, iosReview, switchVip, nbSet, nbGonggao, updated)
       VALUES (?, ?, ?, '', 1, 0, '1.0.0', 100, ?, ?, ?, 1, 1, 0, 0, 1, ?, ?, ?)`
    ).run(
      MULTI_APP_KEY,
      'Marlune社区',
      pic('logo'),
      'zq_appbox|zq_update|zq_lottery|zq_gpt',
      // The stand-in server has no AI chat behind it.
      'zq_gpt',
      '#4a7cf7',
      JSON.stringify(nbSet),
      JSON.stringify(nbGonggao),
      now * 1000
    )

    // ---- members ----
    const users: [string, string, string, string, number, number, number, number, number, string, number, string, string][] = [
      // screenName, group, gender, customize, experience, assets, isvip, vip, lvrz, lvrzName, smrz, local, introduce
      ['Marlune管理员', 'administrator', 'man', '站长', 12000, 5000, 0, 0, 0, '', 0, '上海', '欢迎来到Marlune社区，有问题随时找我。'],
      ['小编阿澜', 'editor', 'woman', '编辑', 2600, 900, 0, 0, 0, '', 0, '杭州', '负责每周精选和活动。'],
      ['路人小明', 'contributor', 'man', '', 35, 120, 0, 0, 0, '', 0, '北京', ''],
      ['会员小鹿', 'contributor', 'woman', '摄影爱好者', 680, 800, 1, 1, 0, '', 0, '广州', '喜欢拍海和天空。'],
      ['认证作者林深', 'contributor', 'bm', '前端开发', 5200, 1500, 0, 0, 1, 'Marlune认证作者', 1, '成都', '写代码，也写字。'],
      ['月光下的猫', 'contributor', 'bm', '', 120, 60, 0, 0, 0, '', 0, '', '夜猫子一枚'],
      ['江上清风', 'contributor', 'man', '', 9, 10, 0, 0, 0, '', 0, '南京', '']
    ]
    // The 22 values are bound by position, so a new column needs a matching change in the column
    // list, the placeholders and the `run` call below.
    const insertUser = db.prepare(
      `INSERT INTO users (uid, name, screenName, password, mail, url, avatar, userBg, introduce, customize, groupKey, experience,
         assets, isvip, vip, vipExpires, lvrz, lvrzName, smrz, local, created, logged)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    )
    // The position ties a member row to its login: `users[i]` takes the name and hash of
    // `logins[i]`. Both lists need the same order, and a member row without a login would throw on
    // `logins[i].name`.
    users.forEach((u, i) => {
      // The rows further down name members by these numbers, so reordering the list would hand
      // posts, chats and rewards to other people. New members belong at the end.
      const uid = i + 1
      const [screenName, group, gender, customize, exp, assets, isvip, vip, lvrz, lvrzName, smrz, local, introduce] = u
      insertUser.run(
        uid,
        logins[i].name,
        screenName,
        hashes[i],
        `${logins[i].name}@marlune.example`,
        gender,
        pic(`avatar-${uid}`),
        pic(`userbg-${uid}`),
        introduce,
        customize,
        group,
        exp,
        assets,
        isvip,
        vip,
        isvip ? now + 365 * day : 0,
        lvrz,
        lvrzName,
        smrz,
        local,
        ago(60 - i * 5),
        ago(0, i + 1)
      )
    })
    db.prepare("INSERT INTO user_binds (uid, type, openid, created) VALUES (5, 'qq', 'demo-qq-openid-5', ?)").run(ago(20))

    // ---- circles ----
    const sections: [number, string, string, number, string, number][] = [
      [1, '综合交流', 'general', 0, '社区里的大小事', 0],
      [2, '技术分享', 'tech', 0, '开发者的交流角', 0],
      [3, '新人报到', 'newbie', 1, '新朋友来这里打个招呼吧', 0],
      [4, '闲聊灌水', 'chat', 1, '想聊什么就聊什么', 0],
      [5, '前端开发', 'frontend', 2, 'Vue、TypeScript 与网页的一切', 1],
      [6, '移动应用', 'mobile', 2, '好用的 App 与开发心得', 1]
    ]
    const insertSection = db.prepare(
      'INSERT INTO sections (id, name, slug, pic, bg, text, parent, orderKey, isrecommend, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
    )
    // The circle id also picks the badge and picture and serves as the sort key: circle 5 gets
    // badge-5, picture-5 and `orderKey` 5. Parent 0 marks a top-level circle; 3 and 4 sit under 1,
    // while 5 and 6 sit under 2. Parents come first in the list, so they exist before their
    // children.
    for (const [id, name, slug, parent, text, rec] of sections)
      insertSection.run(id, name, slug, pic(`badge-${id}`), pic(`picture-${id}`), text, parent, id, rec, ago(90))
    const insertSectionFollow = db.prepare('INSERT INTO section_follows (sid, uid, created) VALUES (?, ?, ?)')
    // Each pair is circle, then member: `[5, 2]` means that uid 2 follows circle 5.
    for (const [sid, uid] of [[3, 3], [4, 3], [5, 3], [4, 4], [6, 4], [5, 5], [6, 5], [4, 6], [3, 7], [3, 1], [5, 2]])
      insertSectionFollow.run(sid, uid, ago(30))
    // The circle id comes before the uid here too, so the second call below makes uid 3 a
    // moderator of circle 4.
    const insertModerator = db.prepare('INSERT INTO moderators (sid, uid, purview, created) VALUES (?, ?, ?, ?)')
    insertModerator.run(5, 5, 4, ago(40))
    insertModerator.run(4, 3, 1, ago(10))
    insertModerator.run(3, 2, 5, ago(50))
    // New comments in 移动应用 wait for review before they are published.
    db.prepare('INSERT INTO section_comment_review (sid) VALUES (6)').run()
    // A circle that has no logo: the directory shows the first character of its name instead.
    db.prepare(
      "INSERT INTO sections (name, slug, pic, bg, text, parent, orderKey, isrecommend, created) VALUES ('摄影同好', 'photo', '', '', '晒晒你拍下的风景', 1, 7, 0, ?)"
    ).run(ago(20))

    // ---- forum posts ----
    const posts: {
      /**
       * Fixed, because comments, likes, rewards, notices and moments refer to posts by this
       * number.
       */
      id: number
      title: string
      /**
       * Line breaks are written as the marker `||rn||`, inside code blocks and Markdown as well,
       * and not as real newlines.
       */
      text: string
      section: number
      author: number
      /**
       * Age in days before seeding; 0.2 is 4 hours and 48 minutes.
       */
      days: number
      /**
       * Becomes 1 when omitted. The samples with 0 are the post that asks for review and the
       * draft; the one with 2 says in its text that it is locked.
       */
      status?: number
      isTop?: number
      isswiper?: number
      isrecommend?: number
      isDraft?: number
      isMd?: number
      /**
       * Id of the goods sold with the post, 0 when omitted. Post 2 uses goods 1, which is inserted
       * further down in the same transaction.
       */
      sid?: number
      /**
       * Addresses stored as a JSON array beside the body. They are not taken from the `img` tags
       * in `text`, so a picture added to the body has to be listed here as well.
       */
      images?: string[]
      views: number
    }[] = [
      {
        id: 1,
        title: '欢迎来到Marlune社区',
        section: 3,
        author: 1,
        days: 30,
        isTop: 1,
        views: 1280,
        images: [pic('picture-1')],
        text: [
          '<p>大家好，欢迎来到Marlune社区！::(哈哈)</p>',
          '<p>这里是圈子、文章和动态的家，发帖前请先阅读社区公约。</p>',
          `<p>${img('picture-1')}</p>`,
          '<p>[hide]评论后可见：新人福利兑换码 MARLUNE2026[/hide]</p>',
          '<p>[vip]会员专享：每周精选合集的下载地址会在这里更新。[/vip]</p>'
        ].join('||rn||')
      },
      {
        id: 2,
        title: 'Vue 3 组合式函数的几个小技巧',
        section: 5,
        author: 5,
        days: 6,
        isrecommend: 1,
        isswiper: 1,
        sid: 1,
        views: 860,
        images: [pic('picture-2'), pic('picture-3')],
        text: [
          '<p>最近整理了几个写组合式函数时的小习惯，分享给大家 ::(滑稽)</p>',
          '<h2>一、返回 ref 而不是解构后的值</h2>',
          `<p>${img('picture-2')}</p>`,
          '<pre class="ql-syntax" spellcheck="false">export function useCounter() {||rn||  const count = ref(0)||rn||  return { count }||rn||}||rn||</pre>',
          '<h2>二、在 onUnmounted 里清理定时器</h2>',
          `<p>${img('picture-3')}</p>`,
          '<p>[vip]会员可见：完整的示例工程结构说明。[/vip]</p>'
        ].join('||rn||')
      },
      {
        id: 3,
        title: '周末去海边走了走',
        section: 4,
        author: 4,
        days: 3,
        views: 420,
        images: [pic('picture-4'), pic('picture-5'), pic('picture-6')],
        text: [
          '<p>天气超级好，随手拍了几张 ::(吃瓜)</p>',
          `<p>${img('picture-4')}</p>`,
          `<p>${img('picture-5')}</p>`,
          `<p>${img('picture-6')}</p>`,
          '<p>下次想去看日出 ::(玫瑰)</p>',
          `<p>${video('clip-1', 'poster-1')}</p>`
        ].join('||rn||')
      },
      {
        id: 4,
        title: '求推荐好用的笔记应用',
        section: 6,
        author: 3,
        days: 2,
        views: 96,
        text: '<p>想找一个能在手机和电脑上同步的笔记应用 ::(疑问)</p>||rn||<p>最好支持 Markdown，大家有推荐吗？</p>'
      },
      {
        id: 5,
        title: '新人求审核：第一次发帖',
        section: 4,
        author: 3,
        days: 0.2,
        status: 0,
        views: 0,
        text: '<p>第一次发帖，不知道发在这里对不对 ::(尴尬)</p>'
      },
      {
        id: 6,
        title: '【已结束】社区活动报名帖',
        section: 3,
        author: 2,
        days: 45,
        status: 2,
        views: 2100,
        text: '<p>活动已经结束，感谢大家的参与！本帖已锁定。</p>'
      },
      {
        id: 7,
        title: '草稿：还没想好标题',
        section: 4,
        author: 3,
        days: 1,
        status: 0,
        isDraft: 1,
        views: 0,
        text: '<p>先存个草稿，晚点再写完。</p>'
      },
      {
        id: 8,
        title: '今天的晚霞太好看了',
        section: 4,
        author: 7,
        days: 1,
        views: 150,
        images: [pic('picture-7')],
        text: `<p>下班路上看到的 ::(震惊)</p>||rn||<p>${img('picture-7')}</p>||rn||<p>[hide]拍摄地点：江边步道第三个观景台。[/hide]</p>`
      },
      {
        id: 9,
        title: 'Markdown 写作体验',
        section: 5,
        author: 6,
        days: 4,
        isMd: 1,
        views: 210,
        text: '## 为什么用 Markdown||rn||||rn||- 专注内容||rn||- 格式统一||rn||||rn||**小提示**：代码块用三个反引号包起来 ::(OK)'
      }
    ]
    const insertPost = db.prepare(
      `INSERT INTO posts (id, title, text, isMd, images, section, sid, authorId, created, modified, replyTime, views, status,
         isTop, isswiper, isrecommend, isDraft) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    )
    // The `??` defaults turn a short entry into a full row: a published post, not pinned, not
    // recommended, no draft, no goods and an empty picture list.
    for (const p of posts) {
      // Also used as the modification and reply time. Posts with comments get their real reply
      // time from the UPDATE that follows the comments.
      const created = ago(p.days)
      insertPost.run(
        p.id,
        p.title,
        p.text,
        p.isMd ?? 0,
        JSON.stringify(p.images ?? []),
        p.section,
        p.sid ?? 0,
        p.author,
        created,
        created,
        created,
        p.views,
        p.status ?? 1,
        p.isTop ?? 0,
        p.isswiper ?? 0,
        p.isrecommend ?? 0,
        p.isDraft ?? 0
      )
    }
    const insertPostComment = db.prepare(
      'INSERT INTO post_comments (id, postId, uid, text, pic, parent, created, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
    )
    // Parent 0 is a comment on the post itself; any other value is the id of a comment on the same
    // post, so 3 answers 2 and 6 answers 4. Ids do not follow time: comment 6 is 4.5 days old and
    // comment 5 is 4 days old.
    const postComments: [number, number, number, string, string, number, number, number][] = [
      // id, post, uid, text, pic, parent, days ago, status
      [1, 1, 4, '欢迎欢迎 ::(哈哈)', '', 0, 29, 1],
      [2, 1, 3, '报到！请多关照', '', 0, 20, 1],
      [3, 1, 1, '欢迎小明，有问题随时发帖问', '', 2, 19.5, 1],
      [4, 2, 3, '学到了，感谢分享 ::(超赞)', '', 0, 5, 1],
      [5, 2, 4, '第二个技巧很实用', '', 0, 4, 1],
      [6, 2, 5, '谢谢支持，后面还会继续更新', '', 4, 4.5, 1],
      [7, 2, 7, '求完整源码 ::(疑问)', '', 0, 0.1, 0],
      [8, 3, 5, '拍得真好看', '', 0, 2.5, 1],
      [9, 3, 6, '::(羡慕)', pic('picture-8'), 0, 2, 1],
      [10, 4, 4, '推荐试试支持 Markdown 的应用，同步很方便', '', 0, 1, 1],
      [11, 8, 3, '确实好看！', '', 0, 0.5, 1]
    ]
    for (const [id, post, uid, text, p, parent, days, status] of postComments)
      insertPostComment.run(id, post, uid, text, p, parent, ago(days), status)
    // Has to run after the comments are inserted. Each commented post takes the time of its newest
    // comment, whatever its status: the comments on post 1 are 29, 20 and 19.5 days old, so it
    // gets 19.5 days ago. Without the WHERE, posts with no comments would lose their creation time
    // to NULL.
    db.prepare('UPDATE posts SET replyTime = (SELECT MAX(created) FROM post_comments c WHERE c.postId = posts.id) WHERE id IN (SELECT postId FROM post_comments)').run()
    const insertPostLike = db.prepare('INSERT INTO post_likes (postId, uid, created) VALUES (?, ?, ?)')
    // Each pair is post, then member, and all these likes share the same time.
    for (const [post, uid] of [[1, 3], [1, 4], [1, 5], [2, 1], [2, 3], [2, 4], [2, 6], [3, 5], [3, 3], [8, 3], [9, 5]])
      insertPostLike.run(post, uid, ago(1))
    const insertMark = db.prepare('INSERT INTO post_marks (postId, uid, created) VALUES (?, ?, ?)')
    insertMark.run(2, 3, ago(4))
    insertMark.run(2, 4, ago(3))
    // This tip of 10 from uid 4 appears three times: here, as a finance notice to uid 5 and as a
    // line in `finance_log`, all three days old. Change them together. The balances in `users` are
    // fixed numbers that no reward here alters.
    db.prepare('INSERT INTO post_rewards (postId, uid, amount, created) VALUES (2, 4, 10, ?)').run(ago(3))
    const insertReward = db.prepare('INSERT INTO post_rewards (postId, uid, amount, created) VALUES (?, ?, ?, ?)')
    // The order is post, giver, amount, days ago.
    for (const [post, uid, amount, days] of [[2, 3, 5, 2], [1, 4, 30, 25], [1, 5, 10, 12], [3, 1, 50, 1]]) insertReward.run(post, uid, amount, ago(days))
    db.prepare('INSERT INTO post_comment_likes (commentId, uid, created) VALUES (4, 5, ?)').run(ago(4))

    // ---- articles ----
    const metas: [number, string, string, string, string][] = [
      [1, '社区公告', 'notice', 'category', '社区的通知与规则'],
      [2, '技术文章', 'tech', 'category', '开发与设计'],
      [3, '生活随笔', 'life', 'category', '写写生活'],
      [4, 'Vue', 'vue', 'tag', ''],
      [5, 'TypeScript', 'typescript', 'tag', ''],
      [6, '摄影', 'photo', 'tag', ''],
      [7, '新手', 'newbie', 'tag', '']
    ]
    const insertMeta = db.prepare('INSERT INTO metas (mid, name, slug, type, description, imgurl, orderKey, isrecommend) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    // Categories and tags share one table and one id range, so `mid` can choose the badge and the
    // sort position for both. Tags, ids 4 to 7, are marked as recommended; categories are not.
    for (const [mid, name, slug, type, desc] of metas) insertMeta.run(mid, name, slug, type, desc, pic(`badge-${mid}`), mid, type === 'tag' ? 1 : 0)
    // Unlike the posts, the articles use words for `type` and `status`, and `images` holds picture
    // numbers that become addresses in the insert loop.
    const articles: [number, string, string, string, number, number, number, string, string, string, number[], number, number, number][] = [
      // cid, title, slug, text, markdown, author, days, type, status, abcimg, images, likes, isTop, isswiper
      [
        1,
        'Marlune社区公约',
        'rules',
        '<p>为了让社区保持友好，请大家遵守以下约定：</p>||rn||<ol><li>友善交流，不人身攻击 ::(OK)</li><li>不发布广告与违法内容</li><li>转载请注明出处</li></ol>' +
          '||rn||<p>[hide]评论后可见：违规内容请发邮件到 report@marlune.example，管理员会在一天内处理。[/hide]</p>',
        0,
        1,
        40,
        'post',
        'publish',
        'able',
        [],
        12,
        1,
        0
      ],
      [
        2,
        'TypeScript 严格模式入门',
        'ts-strict',
        '## 打开 strict||rn||||rn||在 `tsconfig.json` 里设置 `"strict": true`，编译器会帮你发现很多潜在问题。||rn||||rn||![示意图](' +
          pic('picture-9') +
          ')||rn||||rn||[vip]会员可见：团队迁移到严格模式的检查清单。[/vip]',
        1,
        5,
        8,
        'post',
        'publish',
        'able',
        [9],
        30,
        0,
        0
      ],
      [
        3,
        '春日随拍',
        'spring-photos',
        `<p>春天到了，出门走走 ::(玫瑰)</p>||rn||<p>${img('picture-10')}</p>||rn||<p>${img('picture-11')}</p>||rn||<p>${img('picture-12')}</p>`,
        0,
        4,
        5,
        'post',
        'publish',
        'mable',
        [10, 11, 12],
        18,
        0,
        1
      ],
      [4, '我的第一篇投稿', 'my-first', '<p>这是我的第一篇投稿，请编辑老师审核 ::(害羞)</p>', 0, 3, 0.3, 'post', 'waiting', 'able', [], 0, 0, 0],
      [5, '关于我们', 'about', '<p>Marlune社区是一个演示社区，用来体验圈子、文章、动态与聊天。</p>', 0, 1, 90, 'page', 'publish', 'able', [], 0, 0, 0]
    ]
    const insertContent = db.prepare(
      `INSERT INTO contents (cid, title, slug, text, markdown, authorId, created, modified, views, likes, type, status, abcimg, images,
         isTop, isswiper, isrecommend) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    )
    for (const [cid, title, slug, text, md, author, days, type, status, abcimg, images, likes, isTop, isswiper] of articles) {
      insertContent.run(
        cid,
        title,
        slug,
        text,
        md,
        author,
        ago(days),
        ago(days),
        likes * 9 + 20,
        likes,
        type,
        status,
        abcimg,
        JSON.stringify(images.map((n) => pic(`picture-${n}`))),
        isTop,
        isswiper,
        cid === 2 ? 1 : 0
      )
    }
    const insertContentMeta = db.prepare('INSERT INTO content_metas (cid, mid) VALUES (?, ?)')
    // Each pair is article, then category or tag. Article 2 has category 2 and the tags 5 and 4;
    // the page with cid 5 has none.
    for (const [cid, mid] of [[1, 1], [1, 7], [2, 2], [2, 5], [2, 4], [3, 3], [3, 6], [4, 3], [4, 7]]) insertContentMeta.run(cid, mid)
    const insertComment = db.prepare('INSERT INTO comments (coid, cid, authorId, text, pic, parent, created, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    // `parent` works as in the post comments, with ids of this table: 2 answers 1 and 4 answers 3.
    // The status is a word here, not a number.
    const articleComments: [number, number, number, string, number, number, string][] = [
      [1, 1, 3, '已阅读，支持！', 0, 35, 'approved'],
      [2, 1, 4, '支持 +1', 1, 34, 'approved'],
      [3, 2, 3, '讲得很清楚 ::(超赞)', 0, 7, 'approved'],
      [4, 2, 5, '谢谢，有问题可以继续问', 3, 6.5, 'approved'],
      [5, 2, 7, '::(疑问) 求更多例子', 0, 0.2, 'waiting'],
      [6, 3, 5, '第二张最好看', 0, 4, 'approved']
    ]
    for (const [coid, cid, uid, text, parent, days, status] of articleComments) insertComment.run(coid, cid, uid, text, '', parent, ago(days), status)
    // New comments on 春日随拍 wait for review before they are approved.
    db.prepare('INSERT INTO content_comment_review (cid) VALUES (3)').run()
    const insertContentReward = db.prepare('INSERT INTO content_rewards (cid, uid, num, created) VALUES (?, ?, ?, ?)')
    // The order is article, giver, amount, days ago. Article 2 collects 10 + 50 + 5 + 100 + 30 =
    // 195 from five members.
    for (const [cid, uid, num, days] of [[2, 3, 10, 6], [2, 4, 50, 5], [2, 6, 5, 3], [2, 1, 100, 2], [2, 7, 30, 1], [3, 5, 10, 2]])
      insertContentReward.run(cid, uid, num, ago(days))
    // The member comes first in this column list, unlike in the post bookmarks: uid 3 bookmarked
    // article 2.
    db.prepare('INSERT INTO content_marks (uid, cid, created) VALUES (3, 2, ?)').run(ago(4))

    // ---- moments ----
    const spaces: [number, number, number, string, string, number, number, number][] = [
      // id, uid, type, text, pic, toid, days ago, status
      [1, 4, 0, '樱花开了 ::(玫瑰)||rn||周末一起去看吗？', [pic('picture-10'), pic('picture-11'), pic('picture-12')].join('||'), 0, 2, 1],
      [2, 3, 0, '今天第一次来社区，大家好！', '', 0, 20, 1],
      [3, 2, 1, '推荐一篇好文，写得很清楚', '', 2, 6, 1],
      [4, 3, 6, '这个帖子讲得很好，收藏了', '', 2, 4, 1],
      [5, 7, 2, '转发 ::(吃瓜)', '', 1, 1, 1],
      [6, 3, 0, '等待审核的一条动态', '', 0, 0.1, 0],
      [7, 5, 0, '工作台一角', pic('picture-8'), 0, 3, 1],
      [8, 4, 4, '海边的浪花 ::(哈哈)', '/uploads/seed/clip-1.mp4___' + pic('poster-1'), 0, 1.5, 1],
      [9, 1, 5, '社区周边贴纸上架啦', '', 2, 2.5, 1],
      [10, 3, 1, '我的第一篇投稿，等审核中', '', 4, 0.2, 1]
    ]
    const insertSpace = db.prepare('INSERT INTO spaces (id, uid, type, text, pic, toid, onlyMe, created, modified, status) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)')
    // What `toid` points at depends on `type`: an article for 1, another moment for 2, goods for 5
    // and a forum post for 6; the plain ones carry 0. `pic` varies too: pictures are joined with
    // `||`, as in moment 1, and the video of type 4 is its address, three underscores and the
    // poster.
    for (const [id, uid, type, text, p, toid, days, status] of spaces) insertSpace.run(id, uid, type, text, p, toid, ago(days), ago(days), status)
    // Comments on moments: rows of kind 3 whose `toid` is the moment.
    const spaceComments: [number, number, string, number, number][] = [
      // id, uid, text, moment, days ago
      [11, 5, '拍得真不错，是哪个公园？', 1, 1.5],
      [12, 3, '周末我去！::(哈哈)', 1, 0.5],
      [13, 7, '浪花好美', 8, 1]
    ]
    // Comments reuse the statement for moments, so they share its id range and continue at 11. A
    // query that lists moments has to leave kind 3 out.
    for (const [id, uid, text, toid, days] of spaceComments) insertSpace.run(id, uid, 3, text, '', toid, ago(days), ago(days), 1)
    const insertSpaceLike = db.prepare('INSERT INTO space_likes (spaceId, uid, created) VALUES (?, ?, ?)')
    // `sid` is the id of a moment here, not of a circle: `[7, 4]` is uid 4 liking moment 7.
    for (const [sid, uid] of [[1, 3], [1, 5], [1, 6], [2, 1], [7, 4]]) insertSpaceLike.run(sid, uid, ago(1))

    // ---- follows ----
    const insertFollow = db.prepare('INSERT INTO follows (uid, touid, created) VALUES (?, ?, ?)')
    // The first member follows the second. `[7, 3, 0.5]` and `[6, 3, 3]` are the follows behind
    // the two fan notices of uid 3, which use the same ages.
    for (const [uid, touid, days] of [[3, 5, 10], [3, 4, 9], [4, 5, 8], [5, 1, 30], [7, 3, 0.5], [6, 3, 3], [3, 1, 19], [2, 5, 12], [4, 1, 25]])
      insertFollow.run(uid, touid, ago(days))

    // ---- chats ----
    const insertChat = db.prepare('INSERT INTO chats (id, type, name, pic, ownerId, created, lastTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const insertMember = db.prepare('INSERT INTO chat_members (chatId, uid, lastRead, joined) VALUES (?, ?, ?, ?)')
    const insertMsg = db.prepare('INSERT INTO chat_messages (id, chatId, uid, type, text, url, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // A chat of type 0 has two members and needs no name or picture of its own. The last argument,
    // the time of last activity, is typed in and not worked out from the messages, so a newer
    // message needs a change here too.
    insertChat.run(1, 0, '', '', 3, ago(3), ago(0, 2))
    insertChat.run(2, 0, '', '', 5, ago(10), ago(9))
    // Type 1 is the group chat, with its own name and picture and uid 1 as owner.
    insertChat.run(3, 1, 'Marlune交流群', pic('badge-8'), 1, ago(30), ago(0, 5))
    // Message ids run through all chats in one sequence, and the read marks below depend on them.
    // Type 0 carries its content in `text`; type 1 leaves that empty and puts a picture address in
    // `url`.
    const messages: [number, number, number, number, string, string, number][] = [
      [1, 1, 3, 0, '你好呀，看到你拍的海边照片了', '', 3],
      [2, 1, 4, 0, '谢谢！那天天气特别好 ::(哈哈)', '', 2.9],
      [3, 1, 4, 1, '', pic('picture-5'), 2.9],
      [4, 1, 4, 0, '下次一起去？', '', 0.1],
      [5, 2, 5, 0, '管理员你好，想申请一个前端开发的专栏', '', 10],
      [6, 2, 1, 0, '没问题，已经帮你开好了', '', 9],
      [7, 3, 1, 0, '欢迎大家加入交流群', '', 30],
      [8, 3, 2, 0, '有问题可以在这里问 ::(OK)', '', 29],
      [9, 3, 5, 0, '大家好，我是林深', '', 8],
      [10, 3, 4, 0, '今晚有人一起讨论拍照吗？', '', 0.2]
    ]
    for (const [id, chat, uid, type, text, url, days] of messages) insertMsg.run(id, chat, uid, type, text, url, ago(days))
    // The third value is the id of the last message the member has read. Uid 3 stopped at 1, so
    // messages 2 to 4 from uid 4 are still new, while uid 4 in the next line has read up to 4.
    insertMember.run(1, 3, 1, ago(3))
    insertMember.run(1, 4, 4, ago(3))
    insertMember.run(2, 5, 6, ago(10))
    insertMember.run(2, 1, 6, ago(10))
    // Five members are in the group. Uid 3 has read up to message 7, which leaves 8, 9 and 10;
    // uids 1 and 4 are up to date at 10.
    for (const [uid, lastRead] of [[1, 10], [2, 8], [3, 7], [4, 10], [5, 9]]) insertMember.run(3, uid, lastRead, ago(30))

    // ---- notices ----
    const insertNotice = db.prepare(
      'INSERT INTO notices (uid, fromUid, type, actionType, value, cid, text, pic, created, isRead) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
    )
    // Receiver first, then sender. For comment notices `value` is the post or article and `cid`
    // the comment: here comment 10 on post 4. The type tells which table is meant, `postComment`
    // for posts and `comment` for articles. Text and age repeat the comment row, so edit both
    // together.
    insertNotice.run(3, 4, 'postComment', 'comment', 4, 10, '推荐试试支持 Markdown 的应用，同步很方便', '', ago(1), 0)
    insertNotice.run(3, 1, 'postComment', 'reply', 1, 3, '欢迎小明，有问题随时发帖问', '', ago(19.5), 1)
    insertNotice.run(3, 5, 'comment', 'reply', 2, 4, '谢谢，有问题可以继续问', '', ago(6.5), 0)
    // Sender 0 stands for the system, which has no member row; `value` and `cid` are 0 because
    // nothing is linked.
    insertNotice.run(3, 0, 'system', '', 0, 0, '欢迎加入Marlune社区！完善资料可以获得更多关注。', '', ago(20), 0)
    // Matches the sign-in line of uid 3 in `finance_log`, which also books 2 and is a day old.
    insertNotice.run(3, 0, 'finance', '', 0, 0, '签到奖励：+2积分', '', ago(1), 1)
    insertNotice.run(3, 7, 'fan', '', 0, 0, '关注了你', '', ago(0.5), 0)
    insertNotice.run(3, 6, 'fan', '', 0, 0, '关注了你', '', ago(3), 1)
    insertNotice.run(5, 3, 'postComment', 'comment', 2, 4, '学到了，感谢分享 ::(超赞)', '', ago(5), 0)
    insertNotice.run(5, 3, 'comment', 'comment', 2, 3, '讲得很清楚 ::(超赞)', '', ago(7), 1)
    insertNotice.run(5, 4, 'finance', '', 0, 0, '会员小鹿打赏了你的帖子：+10积分', '', ago(3), 0)
    insertNotice.run(4, 0, 'system', '', 0, 0, '你的会员有效期已延长一年。', '', ago(2), 0)
    insertNotice.run(1, 0, 'system', '', 0, 0, '有新的内容等待审核，请到管理员中心处理。', '', ago(0.1), 0)

    // ---- goods, ads and the review queues ----
    const insertShop = db.prepare(
      'INSERT INTO shop (id, title, text, imgurl, price, num, vipDiscount, type, value, status, authorId, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
    )
    // Goods 1 is what post 2 links to through its `sid`. Goods of type 4 carry the sold content
    // itself in `value`; the type 1 goods leave that empty. The VIP discount is stored as text.
    insertShop.run(1, '《组合式函数》完整示例代码', '帖子附带的付费内容', '', 20, 999, '0.8', 4, '示例工程下载地址：https://example.com/marlune/vue-composables.zip', 1, 5, ago(6))
    insertShop.run(2, '社区周边贴纸', '一套 8 张，包邮', pic('picture-2'), 50, 100, '0.9', 1, '', 1, 1, ago(20))
    // Goods from an ordinary member with status 0, unlike the other goods, which have status 1;
    // this gives the review queue an entry.
    insertShop.run(3, '二手机械键盘', '九成新，自用', pic('picture-3'), 100, 1, '1', 1, '', 0, 3, ago(0.3))
    insertShop.run(
      4,
      '严格模式迁移清单（完整版）',
      '文章附带的付费内容',
      '',
      30,
      999,
      '0.8',
      4,
      '## 迁移清单||rn||||rn||1. 先打开 `noImplicitAny`||rn||2. 再打开 `strictNullChecks`||rn||3. 最后打开 `strict`',
      1,
      5,
      ago(7)
    )
    // Articles are tied to goods through this table, article 2 to goods 4, while posts keep the
    // goods id in their own `sid` column.
    db.prepare('INSERT INTO content_shop (cid, sid) VALUES (2, 4)').run()
    // Goods types on two levels, and goods under them (the first goods above get one too).
    const insertShopType = db.prepare('INSERT INTO shop_types (id, name, parent, orderKey) VALUES (?, ?, ?, ?)')
    // `as const` keeps each entry a tuple; without it every element would be typed as string or
    // number. Parent 0 is the top level, so 3 and 4 sit under 1, and 5 and 6 under 2. The id
    // doubles as the sort key.
    for (const [id, name, parent] of [
      [1, '数码', 0],
      [2, '周边', 0],
      [3, '手机配件', 1],
      [4, '键盘鼠标', 1],
      [5, '贴纸', 2],
      [6, '服饰', 2]
    ] as const)
      insertShopType.run(id, name, parent, id)
    insertShop.run(5, '手机支架', '铝合金，可折叠', pic('picture-1'), 30, 50, '0.9', 1, '', 1, 1, ago(5))
    insertShop.run(6, '快充数据线', '1 米，支持 65W', pic('picture-2'), 25, 200, '1', 1, '', 1, 5, ago(4))
    insertShop.run(7, '静音无线鼠标', '办公用，续航半年', pic('picture-3'), 80, 30, '0.9', 1, '', 1, 5, ago(3))
    insertShop.run(8, '社区纪念T恤', '纯棉，尺码齐全', pic('picture-1'), 120, 60, '0.8', 1, '', 1, 1, ago(2))
    insertShop.run(9, '社区帆布袋', '大容量，可装电脑', pic('picture-2'), 60, 80, '1', 1, '', 1, 1, ago(1))
    const insertGoodsType = db.prepare('INSERT INTO shop_goods_types (sid, typeId) VALUES (?, ?)')
    // Each pair is goods, then type. Goods 9 hangs directly on the top-level type 2, and the paid
    // contents, goods 1 and 4, have no type, so code that lists goods by type has to expect both
    // cases.
    for (const [sid, typeId] of [[2, 5], [3, 4], [5, 3], [6, 3], [7, 4], [8, 6], [9, 2]]) insertGoodsType.run(sid, typeId)

    // ---- the app box: its categories and apps of each tag ----
    const insertAppSort = db.prepare('INSERT INTO appbox_sorts (id, name, orderKey) VALUES (?, ?, ?)')
    for (const [id, name] of [[1, '工具'], [2, '社交'], [3, '学习'], [4, '影音']] as const) insertAppSort.run(id, name, id)
    const insertApp = db.prepare(
      `INSERT INTO appbox_apps (id, sort, name, logo, pkname, type, size, version, info, infoImg, score, scoreJson, commentsNum, tipsAll, tipsNum, system, authorId, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    )
    // The tuple holds only what differs between apps; logo, description, screenshots, star counts
    // and tips are derived in the loop below.
    const apps: [number, number, string, string, number, number, string, number, number, string, number, number][] = [
      // id, sort, name, package, tag, size KB, version, score, comments, system, author, days ago
      [1, 1, '极简笔记', 'com.marlune.note', 2, 8420, '2.3.1', 4.8, 26, '', 5, 12],
      [2, 1, '文件快传', 'com.example.transfer', 1, 15360, '5.0.2', 4.2, 9, 'android', 3, 20],
      [3, 1, '剪贴板助手', 'com.example.clip', 3, 2048, '1.4.0', 4.5, 14, 'ios', 5, 6],
      [4, 1, '系统工具箱', 'com.marlune.toolbox', 4, 30720, '3.1.0', 4.9, 41, '', 1, 2],
      [5, 1, '二维码生成器', 'com.marlune.qr', 2, 1024, '1.0.3', 3.9, 3, 'android', 3, 1],
      [6, 2, '同城圈', 'com.example.city', 1, 40960, '7.2.0', 4.1, 18, '', 4, 15],
      [7, 2, '兴趣小组', 'com.marlune.group', 2, 12288, '1.8.5', 4.6, 22, 'android', 5, 8],
      [8, 2, '社区官方客户端', 'com.marlune.app', 4, 25600, '1.0.0', 5, 56, '', 1, 30],
      [9, 3, '单词卡片', 'com.example.words', 3, 9216, '4.0.1', 4.7, 33, 'ios', 4, 10],
      [10, 3, '代码练习册', 'com.marlune.code', 2, 6144, '0.9.8', 4.4, 12, '', 5, 4],
      [11, 4, '音乐播放器', 'com.example.music', 1, 20480, '6.1.2', 4.3, 27, 'android', 3, 9],
      [12, 4, '短片剪辑', 'com.example.clipper', 3, 51200, '2.0.0', 4.0, 8, '', 4, 3]
    ]
    for (const [id, sort, name, pkname, type, size, version, score, comments, system, author, days] of apps) {
      // Splits the ratings 60/30/10 over five, four and three stars: 41 comments give 25, 12 and
      // 4. Each share is rounded on its own, so the parts can differ from the comment count by
      // one. The score is a fixed value of the tuple and is not computed from these counts.
      const stars = JSON.stringify({ 5: Math.round(comments * 0.6), 4: Math.round(comments * 0.3), 3: Math.round(comments * 0.1), 2: 0, 1: 0 })
      // One string joined with `||`, as in the moments, where posts and articles store a JSON
      // array.
      const shots = [pic('picture-1'), pic('picture-2'), pic('picture-3')].join('||')
      // The remainder cycles through badge-1 to badge-7, so any id finds a file: app 7 gets
      // badge-1 and app 12 gets badge-6. Tips follow from the comment count: 26 comments give a
      // total of 78 from 7 tips, and rounding up keeps at least one tip wherever there is a
      // comment.
      insertApp.run(id, sort, name, pic(`badge-${(id % 7) + 1}`), pkname, type, size, version, name + '：演示应用的介绍', shots, score, stars, comments, comments * 3, Math.ceil(comments / 4), system, author, ago(days))
    }
    const insertAd = db.prepare('INSERT INTO ads (aid, name, intro, type, img, url, urltype, price, status, uid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    insertAd.run(1, '社区创作者招募', '加入认证作者计划', 0, pic('banner-1'), '/pages/contents/info?cid=1', 0, 0, 1, 1, ago(15))
    // Submitted by uid 4 with status 0, while the other ads have status 1, so the ad queue has one
    // entry to decide.
    insertAd.run(2, '小鹿摄影工作室', '约拍请私信', 0, pic('banner-2'), 'https://example.com/photo', 1, 100, 0, 4, ago(0.5))
    // Banner ads (kind 1) and start images (kind 2), each with a web link and an app route;
    // urltype 1 opens the browser, 0 the in-app web page.
    insertAd.run(3, 'Marlune 开发者文档', '接口与插件说明', 1, pic('banner-2'), 'https://example.com/marlune/docs', 1, 0, 1, 1, ago(10))
    insertAd.run(4, '本周精选：组合式函数', '社区精华帖', 1, pic('banner-1'), '/pages/forum/info?id=1', 0, 0, 1, 1, ago(9))
    insertAd.run(5, '社区新版本上线', '看看有什么新变化', 2, pic('picture-1'), 'https://example.com/marlune/release', 0, 0, 1, 1, ago(8))
    insertAd.run(6, '新人报到', '来圈子里打个招呼', 2, pic('picture-2'), '/pages/forum/home?id=3', 0, 0, 1, 1, ago(7))
    db.prepare('INSERT INTO withdraws (uid, amount, status, created) VALUES (4, 200, 0, ?)').run(ago(1))
    db.prepare("INSERT INTO delete_requests (uid, reason, status, created) VALUES (6, '不再使用这个账号了', 0, ?)").run(ago(2))
    // One settled record, status 1, and one open record, status 0, are seeded for persons and
    // again for companies. These rows do not change the member: the `lvrz` and `smrz` flags of uid
    // 5 are set separately in the `users` list.
    db.prepare("INSERT INTO identify_consumer (uid, name, idCard, status, created) VALUES (5, '林深', '5101**********1234', 1, ?)").run(ago(40))
    db.prepare("INSERT INTO identify_consumer (uid, name, idCard, status, created) VALUES (3, '王小明', '1101**********5678', 0, ?)").run(ago(1))
    db.prepare("INSERT INTO identify_company (uid, name, regno, status, created) VALUES (5, '深林工作室', '91510100MA0000001X', 1, ?)").run(ago(38))
    db.prepare("INSERT INTO identify_company (uid, name, regno, status, created) VALUES (4, '小鹿摄影工作室', '91440100MA0000002Y', 0, ?)").run(ago(0.8))

    // ---- sign-in history and currency records ----
    const insertSignin = db.prepare('INSERT INTO signins (uid, day, streak, created) VALUES (?, ?, ?, ?)')
    // Steps back whole days from the start of the seeding day and adds 43200 seconds, which is 12
    // hours. Aiming at the middle of the day keeps the result on the intended date even when a
    // clock change makes a day an hour longer or shorter.
    const dayAt = (daysAgo: number) => dayOf(startOfDay(now) - daysAgo * day + 43200)
    // Uid 3 signed in two days ago and yesterday but not today, so the streak of 2 can still be
    // continued on the day of seeding.
    insertSignin.run(3, dayAt(2), 1, ago(2))
    insertSignin.run(3, dayAt(1), 2, ago(1))
    // Runs from the oldest day to today: `i` = 4 gives streak 1 and `i` = 0 gives streak 5. Uid 4
    // has therefore already signed in on the day of seeding.
    for (let i = 4; i >= 0; i--) insertSignin.run(4, dayAt(i), 5 - i, ago(i))
    // Belongs to yesterday's sign-in of uid 3, whose streak of 2 is named in the text.
    db.prepare("INSERT INTO finance_log (uid, assets, experience, type, text, created) VALUES (3, 2, 4, 'signin', '签到奖励（连续2天）', ?)").run(ago(1))
    // The receiver's side of the tip of 10 that uid 4 gave to post 2.
    db.prepare("INSERT INTO finance_log (uid, assets, experience, type, text, created) VALUES (5, 10, 0, 'reward', '帖子被打赏', ?)").run(ago(3))

    // ---- plugin settings ----
    writePluginConfig(db, 'announcement', { announcement })
    writePluginConfig(db, 'adimg', {
      adimage_sl: 2,
      adimage1: pic('banner-1'),
      link_url1: '/pages/forum/info?id=1',
      adimage2: pic('banner-2'),
      link_url2: '/pages/contents/info?cid=1'
    })
    // The icons reuse badge-1 to badge-5, which are also the logos of circles 1 to 5, so redrawing
    // one changes both places.
    writePluginConfig(db, 'iconimg', [
      { name: '每日签到', icon: pic('badge-1'), url: '/pages/user/signin' },
      { name: '任务中心', icon: pic('badge-2'), url: '/pages/user/task' },
      { name: '排行榜', icon: pic('badge-3'), url: '/pages/user/rank' },
      { name: '全部圈子', icon: pic('badge-4'), url: '/pages/forum/section' },
      { name: '文章分类', icon: pic('badge-5'), url: '/pages/contents/allcategory' }
    ])
    // The task list, like the sign-in rewards in the next line, comes from the tasks module, so
    // the defaults are defined in one place and not repeated in the seed.
    writePluginConfig(db, 'tasks', DEFAULT_TASKS)
    writePluginConfig(db, 'signinRewards', defaultSigninRewards())
    writePluginConfig(db, 'register', { isEmail: 0, isInvite: 0 })
    writePluginConfig(db, 'contact', { qquser: '10000', qqqun: '100000001', kefu: 'support@marlune.example' })
    writePluginConfig(db, 'chongzhi', { ratio: 10, min: 1 })
    // A setting may be a bare number like this one, a list or an object, so readers of plugin
    // settings cannot assume an object.
    writePluginConfig(db, 'viphide', 0)
    writePluginConfig(db, 'qzxz', 0)
    writePluginConfig(db, 'zq_appbox', { appModOrder: 0, appTopOf: 1, homeModApp: 0 })
    // VIP price, discount and the currency per yuan, as the pages that sell paid content read them.
    writePluginConfig(db, 'vipInfo', { vipPrice: 30, vipDay: 30, vipDiscount: '0.8', scale: 10 })
    // The first type repeats the 30 days at price 30 from `vipInfo` above; a new monthly price has
    // to be entered in both.
    writePluginConfig(db, 'vipTypes', [
      { id: 1, name: '月度会员', day: 30, price: 30 },
      { id: 2, name: '季度会员', day: 90, price: 80 },
      { id: 3, name: '年度会员', day: 365, price: 298 }
    ])
    // Both platforms get the same first version; 100 and 1.0.0 repeat `versionCode` and `version`
    // of the app record and should change together with them.
    const insertVersion = db.prepare(
      `INSERT INTO app_versions (version_type, edition_number, edition_name, edition_url, describe, edition_force, edition_silence, package_type, edition_issue, created)
       VALUES (?, 100, '1.0.0', '', '首个版本', 0, 0, 0, 1, ?)`
    )
    insertVersion.run('android', ago(30))
    insertVersion.run('ios', ago(30))
  })()
}
