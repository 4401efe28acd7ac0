// The community's store: one SQLite file. The schema is created on first open; later
// operations add their tables here in the same `CREATE TABLE IF NOT EXISTS` style.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * Handle type that the functions here and their callers share, so other modules need no import of
 * the driver just to name it. better-sqlite3 is synchronous: a query returns its rows directly and
 * blocks the thread while it runs, so there is nothing to await between two calls.
 */
export type Db = Database.Database

export const SCHEMA_VERSION = 1

/**
 * Runs in full at each open, so every statement must be repeatable; `IF NOT EXISTS` also means
 * that a column added to a table below never reaches a file that already has that table. Times are
 * compared in whole seconds: the ban trigger fires for a `bantime` of now + 3600 and deletes the
 * member's tokens, while setting it to 0 deletes nothing. The partial index on `mail` lets many
 * members have no address but keeps each real one unique, ignoring ASCII case. `chat_messages.uid`
 * and `uploads.uid` reference no table, so those rows outlive the member unless something else
 * removes them.
 */
const SCHEMA = `
-- One row per app of the installation; the client asks for its own by key.
CREATE TABLE IF NOT EXISTS apps (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  adpid TEXT NOT NULL DEFAULT '',
  adsVideoType INTEGER NOT NULL DEFAULT 1,
  verifyLevel INTEGER NOT NULL DEFAULT 0,
  version TEXT NOT NULL DEFAULT '',
  versionCode INTEGER NOT NULL DEFAULT 0,
  pluginList TEXT NOT NULL DEFAULT '',
  pluginBlockList TEXT NOT NULL DEFAULT '',
  defaultThemeColor TEXT NOT NULL DEFAULT '',
  qqlogin INTEGER NOT NULL DEFAULT 0,
  wxlogin INTEGER NOT NULL DEFAULT 0,
  wblogin INTEGER NOT NULL DEFAULT 0,
  iosReview INTEGER NOT NULL DEFAULT 0,
  switchVip INTEGER NOT NULL DEFAULT 1,
  nbSet TEXT NOT NULL DEFAULT '{}',
  nbGonggao TEXT NOT NULL DEFAULT '{}',
  updated INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  screenName TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL,
  mail TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT 'bm',
  avatar TEXT NOT NULL DEFAULT '',
  userBg TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  customize TEXT NOT NULL DEFAULT '',
  groupKey TEXT NOT NULL DEFAULT 'contributor',
  experience INTEGER NOT NULL DEFAULT 0,
  assets INTEGER NOT NULL DEFAULT 0,
  isvip INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  vipExpires INTEGER NOT NULL DEFAULT 0,
  lvrz INTEGER NOT NULL DEFAULT 0,
  lvrzName TEXT NOT NULL DEFAULT '',
  smrz INTEGER NOT NULL DEFAULT 0,
  local TEXT NOT NULL DEFAULT '',
  bantime INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  logged INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS users_mail ON users(mail COLLATE NOCASE) WHERE mail <> '';

-- Login tokens, kept only as their SHA-256 so that a copy of the file logs nobody in.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  lastSeen INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens(expires);
-- A ban, however it is written, ends every login of the member at once.
CREATE TRIGGER IF NOT EXISTS users_ban_ends_logins AFTER UPDATE OF bantime ON users
WHEN NEW.bantime > CAST(strftime('%s', 'now') AS INTEGER)
BEGIN
  DELETE FROM tokens WHERE uid = NEW.uid;
END;

-- Outside accounts bound to a member ("qq", "weixin", "weibo").
CREATE TABLE IF NOT EXISTS user_binds (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type TEXT NOT NULL,
  openid TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, type)
);

CREATE TABLE IF NOT EXISTS follows (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  touid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, touid)
);

-- Circles; parent 0 is a top-level group.
CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  slug TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  bg TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  parent INTEGER NOT NULL DEFAULT 0,
  orderKey INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS section_follows (
  sid INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (sid, uid)
);
-- Positions in a circle: purview 1 to 5.
CREATE TABLE IF NOT EXISTS moderators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sid INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  purview INTEGER NOT NULL,
  created INTEGER NOT NULL,
  UNIQUE (sid, uid)
);

-- Forum posts; status 0 waiting, 1 published, 2 locked. Drafts have isDraft 1.
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  isMd INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  section INTEGER NOT NULL DEFAULT 0,
  sid INTEGER NOT NULL DEFAULT 0,
  authorId INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  modified INTEGER NOT NULL,
  replyTime INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  isTop INTEGER NOT NULL DEFAULT 0,
  isswiper INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  isDraft INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_section ON posts(section, status);
CREATE TABLE IF NOT EXISTS post_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  postId INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  text TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  parent INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(postId);
CREATE TABLE IF NOT EXISTS post_comment_likes (
  commentId INTEGER NOT NULL REFERENCES post_comments(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (commentId, uid)
);
CREATE TABLE IF NOT EXISTS post_likes (
  postId INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (postId, uid)
);
CREATE TABLE IF NOT EXISTS post_marks (
  postId INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (postId, uid)
);
CREATE TABLE IF NOT EXISTS post_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  postId INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  created INTEGER NOT NULL
);

-- Categories and tags of articles.
CREATE TABLE IF NOT EXISTS metas (
  mid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  imgurl TEXT NOT NULL DEFAULT '',
  parent INTEGER NOT NULL DEFAULT 0,
  orderKey INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0
);
-- Articles (type "post") and pages; status "publish", "waiting", "reject".
CREATE TABLE IF NOT EXISTS contents (
  cid INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  slug TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL,
  markdown INTEGER NOT NULL DEFAULT 0,
  authorId INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  modified INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT 'post',
  status TEXT NOT NULL DEFAULT 'publish',
  abcimg TEXT NOT NULL DEFAULT 'able',
  images TEXT NOT NULL DEFAULT '[]',
  isTop INTEGER NOT NULL DEFAULT 0,
  isswiper INTEGER NOT NULL DEFAULT 0,
  isrecommend INTEGER NOT NULL DEFAULT 0,
  allowComment INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS content_metas (
  cid INTEGER NOT NULL REFERENCES contents(cid) ON DELETE CASCADE,
  mid INTEGER NOT NULL REFERENCES metas(mid) ON DELETE CASCADE,
  PRIMARY KEY (cid, mid)
);
-- Article comments; status "approved" or "waiting".
CREATE TABLE IF NOT EXISTS comments (
  coid INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES contents(cid) ON DELETE CASCADE,
  authorId INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  text TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  parent INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'approved',
  likes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS comments_cid ON comments(cid);

-- Moments; type 0 text and pictures, 1 article, 2 forward, 4 video, 5 goods, 6 forum post.
CREATE TABLE IF NOT EXISTS spaces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  toid INTEGER NOT NULL DEFAULT 0,
  onlyMe INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  modified INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS space_likes (
  spaceId INTEGER NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (spaceId, uid)
);

-- Chats: type 0 private (two members), 1 group.
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  ownerId INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  lastTime INTEGER NOT NULL,
  ban INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_members (
  chatId INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  lastRead INTEGER NOT NULL DEFAULT 0,
  joined INTEGER NOT NULL,
  PRIMARY KEY (chatId, uid)
);
-- Messages: type 0 text, 1 picture, 2 voice, 4 system notice.
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chatId INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_chat ON chat_messages(chatId, id);

-- Notices of the inbox: "comment", "postComment", "system", "finance", "fan".
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  fromUid INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  actionType TEXT NOT NULL DEFAULT '',
  value INTEGER NOT NULL DEFAULT 0,
  cid INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  isRead INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notices_uid ON notices(uid, type, isRead);

-- Goods; type 4 is paid content attached to a post. status 0 waiting, 1 approved.
CREATE TABLE IF NOT EXISTS shop (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  imgurl TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  num INTEGER NOT NULL DEFAULT 0,
  vipDiscount TEXT NOT NULL DEFAULT '1',
  type INTEGER NOT NULL DEFAULT 1,
  value TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  authorId INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
-- Purchases of goods, one per member and item; price is what was paid.
CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sid INTEGER NOT NULL REFERENCES shop(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  price INTEGER NOT NULL,
  created INTEGER NOT NULL,
  UNIQUE (sid, uid)
);
-- Ads placed by members; status 0 waiting, 1 running, 2 rejected.
CREATE TABLE IF NOT EXISTS ads (
  aid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  img TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  urltype INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  close INTEGER NOT NULL DEFAULT 0
);
-- Withdrawal requests; status 0 waiting, 1 paid, 2 refused.
CREATE TABLE IF NOT EXISTS withdraws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
-- Account-deletion requests; status 0 waiting.
CREATE TABLE IF NOT EXISTS delete_requests (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
-- Identity applications; status 0 waiting, 1 granted, 2 refused.
CREATE TABLE IF NOT EXISTS identify_consumer (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  idCard TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identify_company (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  regno TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

-- Changes of a member's currency and experience, with their reason.
CREATE TABLE IF NOT EXISTS finance_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  assets INTEGER NOT NULL DEFAULT 0,
  experience INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);

-- Files stored by upload/full; path is relative to the uploads folder.
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  kind TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  poster TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);

-- Settings of the server plugins (JSON values by name).
CREATE TABLE IF NOT EXISTS plugin_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Published app packages for the update check.
CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  edition_type TEXT NOT NULL DEFAULT '',
  version_type TEXT NOT NULL,
  edition_number INTEGER NOT NULL,
  edition_name TEXT NOT NULL,
  edition_url TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  edition_force INTEGER NOT NULL DEFAULT 0,
  edition_silence INTEGER NOT NULL DEFAULT 0,
  package_type INTEGER NOT NULL DEFAULT 0,
  edition_issue INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL
);
-- Daily sign-in: one row per member and day (local date "YYYY-MM-DD"), with the streak reached.
CREATE TABLE IF NOT EXISTS signins (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);
-- Task rewards granted: daily tasks per day and seq, one-off tasks with day "once".
CREATE TABLE IF NOT EXISTS task_grants (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  task TEXT NOT NULL,
  day TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, task, day, seq)
);
-- Push client ids: the device a member's notices go to (one per member, the latest wins).
CREATE TABLE IF NOT EXISTS push_clients (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  clientId TEXT NOT NULL,
  updated INTEGER NOT NULL
);
-- Captcha answers, one per browser (named by a cookie); used up by the first check.
CREATE TABLE IF NOT EXISTS kaptchas (
  browser TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  created INTEGER NOT NULL
);
-- Circles whose new post comments wait for review before they are published.
CREATE TABLE IF NOT EXISTS section_comment_review (
  sid INTEGER PRIMARY KEY REFERENCES sections(id) ON DELETE CASCADE
);
-- Articles whose new comments wait for review before they are approved.
CREATE TABLE IF NOT EXISTS content_comment_review (
  cid INTEGER PRIMARY KEY REFERENCES contents(cid) ON DELETE CASCADE
);
-- Articles a member keeps among their favourites.
CREATE TABLE IF NOT EXISTS content_marks (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  cid INTEGER NOT NULL REFERENCES contents(cid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, cid)
);
-- Coins members gave an article's author for the article.
CREATE TABLE IF NOT EXISTS content_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES contents(cid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  num INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS content_rewards_cid ON content_rewards(cid, created);
-- Likes of articles: one per member, article and local day.
CREATE TABLE IF NOT EXISTS content_likes (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  cid INTEGER NOT NULL REFERENCES contents(cid) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, cid, day)
);
-- Goods offered with an article (shown in the article's goods box).
CREATE TABLE IF NOT EXISTS content_shop (
  cid INTEGER NOT NULL REFERENCES contents(cid) ON DELETE CASCADE,
  sid INTEGER NOT NULL REFERENCES shop(id) ON DELETE CASCADE,
  PRIMARY KEY (cid, sid)
);
-- Categories of the app box's side menu, in menu order.
CREATE TABLE IF NOT EXISTS appbox_sorts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  orderKey INTEGER NOT NULL DEFAULT 0
);
-- Apps of the app box. type is the tag (1 搬运, 2 原创, 3 金标, 4 官方); size in KB; system
-- "android" or "ios", or '' for an app of both; infoImg screenshots joined by "||"; scoreJson
-- the count of ratings per number of stars (JSON). Only status 1 is listed.
CREATE TABLE IF NOT EXISTS appbox_apps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sort INTEGER NOT NULL REFERENCES appbox_sorts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  pkname TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  size INTEGER NOT NULL DEFAULT 0,
  version TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  infoImg TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL DEFAULT 0,
  scoreJson TEXT NOT NULL DEFAULT '{}',
  commentsNum INTEGER NOT NULL DEFAULT 0,
  tipsAll INTEGER NOT NULL DEFAULT 0,
  tipsNum INTEGER NOT NULL DEFAULT 0,
  system TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  authorId INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS appbox_apps_sort ON appbox_apps(sort, status, created);
-- Goods types on two levels: parent 0 for a top-level type, else the top-level type's id.
CREATE TABLE IF NOT EXISTS shop_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0,
  orderKey INTEGER NOT NULL DEFAULT 0
);
-- The goods type of an item (a subtype, or a top-level type itself); goods without a row have none.
CREATE TABLE IF NOT EXISTS shop_goods_types (
  sid INTEGER PRIMARY KEY REFERENCES shop(id) ON DELETE CASCADE,
  typeId INTEGER NOT NULL REFERENCES shop_types(id) ON DELETE CASCADE
);
-- Bookkeeping pings of the community plugin, as they came.
CREATE TABLE IF NOT EXISTS plugin_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  act TEXT NOT NULL,
  uid INTEGER NOT NULL DEFAULT 0,
  ref INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
`

/** Opens (and creates when missing) the database file, with the schema in place. */
export function openDatabase(file: string): Db {
  // `:memory:` is SQLite's special name for a database without a file, so it has no folder to
  // prepare. For a real path the folder must exist before the driver opens the file, since SQLite
  // creates the file but not the directories above it. `recursive` builds the missing levels and
  // also makes an existing folder no error; a bare file name has the dirname `.`, which is already
  // there.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  // Creates an empty file when none exists. A path that cannot be opened throws here, before any
  // setting or table is touched.
  const db = new Database(file)
  // With a write-ahead log, readers carry on while one connection writes. The mode is remembered
  // in the file and brings the `-wal` and `-shm` files beside it, which removeDatabaseFiles has to
  // delete too. A memory database cannot use this mode, so it is skipped there.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Waits up to 5000 ms for a lock held by another connection before failing with SQLITE_BUSY. The
  // wait happens inside the synchronous call, so the whole thread stands still for that time. Like
  // the foreign key setting it lasts only as long as the connection.
  db.pragma('busy_timeout = 5000')
  // `exec` is used because it runs a string of many statements, where `prepare` accepts exactly
  // one. On a file that already has its tables this pass changes nothing; on a new file it creates
  // the tables, the indexes and the trigger.
  db.exec(SCHEMA)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  // The connection is handed over open; closing it is up to the caller. For `:memory:` the data
  // lives exactly as long as this handle, and a second call gives another, empty database.
  return db
}

/** Removes the database file with its journal files. */
export function removeDatabaseFiles(file: string): void {
  // A memory database leaves nothing on disk. Without this return the loop would look for files
  // literally named `:memory:` in the working directory.
  if (file === ':memory:') return
  // For `data/a.db` this covers `data/a.db`, `data/a.db-wal`, `data/a.db-shm` and
  // `data/a.db-journal`. Which of the journals exist depends on the journal mode and on how the
  // last connection ended, so `force` passes over missing ones. They have to go together with the
  // main file, because a journal belongs to the one database it was written for. Close the
  // connection first: Windows refuses to delete an open file, and on other systems the connection
  // would go on working with a file that no longer has a name.
  for (const f of [file, file + '-wal', file + '-shm', file + '-journal']) fs.rmSync(f, { force: true })
}

/** True before the first seed: the installation has no app record yet. */
export function needsSeed(db: Db): boolean {
  // `COUNT(*)` without grouping gives exactly one row even for an empty table, so the result is
  // never undefined and the cast holds. The table itself must exist, or `prepare` throws; a handle
  // from openDatabase fulfils that.
  const row = db.prepare('SELECT COUNT(*) AS n FROM apps').get() as { n: number }
  // Only `apps` decides. A database with members and posts but no app row still counts as
  // unseeded, so a seed that adds no app row would be asked for again at the next check.
  return row.n === 0
}

/**
 * Current time in whole seconds since the epoch, the unit that dayOf and startOfDay take and that
 * the ban trigger compares with `bantime`. Passing milliseconds to any of them would land
 * thousands of years in the future.
 */
export function nowSec(): number {
  // Rounds down, so the result is never ahead of the clock: 1700000000999 ms gives 1700000000.
  // Columns of this kind are INTEGER, and a fraction would be stored as a REAL.
  return Math.floor(Date.now() / 1000)
}

/** Local calendar day "YYYY-MM-DD" of a time in seconds. */
export function dayOf(sec: number): string {
  // `Date` counts in milliseconds, hence the factor. The instant itself has no time zone; the
  // local getters below apply the one of the server process, so the same second can fall on
  // different days on two differently configured machines.
  const d = new Date(sec * 1000)
  // Pads to two digits, so 3 becomes "03". The fixed width makes the text order of days the same
  // as their calendar order and gives each day one spelling, which matters where a day is part of
  // a primary key, as in `signins`, `task_grants` and `content_likes`.
  const p = (n: number) => String(n).padStart(2, '0')
  // `getMonth` counts from 0, so January is 0 and needs the + 1 to become "01"; `getDate` already
  // counts from 1. `toISOString` would be shorter but gives the UTC day: at 00:30 in UTC+8 it
  // would still name the day before.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Start of the local day of a time in seconds. */
export function startOfDay(sec: number): number {
  // Uses the time zone of the process just as dayOf does, so both functions agree on where one day
  // ends and the next begins.
  const d = new Date(sec * 1000)
  // Moves this `Date` back to local midnight in place. Subtracting `sec % 86400` instead would
  // find the UTC midnight. Where the clocks change, a day has 23 or 25 hours, so adding 86400 to
  // the result does not always give the start of the next day; to be exact, ask for the start of a
  // time that lies within that day.
  d.setHours(0, 0, 0, 0)
  // Back to seconds. At UTC+8 the time 1700000000 is 06:13:20, which is 22400 seconds into the
  // day, so the result is 1699977600. A time that is already midnight comes back unchanged.
  return Math.floor(d.getTime() / 1000)
}

/**
 * Reads one named setting and falls back when the row is missing or its text is no valid JSON. `T`
 * is a promise by the caller and is not checked at run time. A stored object is returned as it is,
 * without filling absent fields from `fallback`, so a field added to a plugin's settings later may
 * be undefined for values saved earlier.
 */
export function readPluginConfig<T>(db: Db, name: string, fallback: T): T {
  // `name` is the primary key, so there is at most one row; `get` returns undefined when there is
  // none.
  const row = db.prepare('SELECT value FROM plugin_config WHERE name = ?').get(name) as { value: string } | undefined
  // Returns the very object that was passed in, not a copy. A caller that changes the result
  // changes its own default along with it. Nothing is written, so the setting stays absent until
  // writePluginConfig stores it.
  if (!row) return fallback
  // The column is plain text that SQLite does not check, and `JSON.parse` throws on malformed
  // input. The catch keeps one damaged setting from failing the request or start-up that reads it.
  try {
    // The cast only satisfies the compiler. A stored `null` is valid JSON and is returned as null,
    // not replaced by the fallback.
    return JSON.parse(row.value) as T
  } catch {
    // Damaged text is treated like a missing setting, without a log entry. The row stays as it is
    // until the next writePluginConfig for that name replaces it.
    return fallback
  }
}

/**
 * Stores the whole value under its name and replaces what was there; nothing is merged. To change
 * one field, read the setting, alter it and write all of it back, or the other fields are lost.
 * The value must have a JSON form: `undefined` has none and cannot go into the NOT NULL column.
 */
export function writePluginConfig(db: Db, name: string, value: unknown): void {
  // Insert and update are one statement, so there is no gap between looking for the row and
  // writing it. The conflict clause relies on `name` being the primary key, and `excluded.value`
  // is the value the insert tried to store. A first write of a name adds its row; a second changes
  // that same row, so there is never more than one per name.
  db.prepare('INSERT INTO plugin_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    name,
    JSON.stringify(value)
  )
}
