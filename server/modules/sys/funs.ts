// The service centre's functions and banners: menu groups of function entries granted by account
// type, the banners above them, and each person's recently used functions.
import { PALETTE } from '@contract/colours'
import type { Banner, FunctionEntry, MenuGroup, MyFunsAnswer } from '@contract/sys'
import type { DB } from '../../core/db'
import { recordFunctionUse } from '../../core/function-use'
import type { FileStore } from '../../core/files'
import { DEFAULT_TILE_PICTURES } from '../../core/config'
import { drawBanner, drawTile, type TileGlyph } from '../../core/png'

/**
 * Menus and banners are read from the tables on each call, filtered for one person and turned into
 * contract entries whose addresses suit the asking client. Functions pass two independent filters:
 * the account-type lists of the row and its group, and the personal grants in `fun_grants`. Menus
 * and banners share the same row mapping, and the flow group is topped up with entries built from
 * the flow templates. The migration has to run first because the queries expect its tables; the
 * seeding then inserts fixed ids, so it needs tables that do not hold them yet.
 */
export interface FunRow {
  id: string
  group_id: string
  name: string
  desc: string | null
  icon: string | null
  icon_size: string
  bg_color: string
  color: string
  app_fun_type: number
  /** A route of the app, an address, or one relative to this server ("@/web/…") or the OA base ("@oa/…"). */
  page: string
  /**
   * For a flow start this is the flow template's id; the seeded functions leave it null.
   */
  data_id: string | null
  /**
   * JSON text that goes to the client as stored; nothing here parses it.
   */
  open_set: string | null
  soter_auth: number
  /** JSON list of the `AccountType` codes that get the function; "" = everyone. */
  account_types: string
  /**
   * Ascending position. Menus are split by group only after sorting, so the number matters just
   * among functions of the same group.
   */
  sort: number
}

/**
 * The group's `account_types` gates everything inside it: a function open to everyone stays hidden
 * from a person whose type the group does not list. `template_set` is JSON text passed on
 * unparsed.
 */
export interface FunGroupRow {
  id: string
  name: string
  bg_color: string
  template_set: string | null
  account_types: string
  sort: number
}

/**
 * A banner carries the same columns as a function so that `entryOf` can map both; only the group
 * is left out, since a banner belongs to none.
 */
export interface BannerRow extends Omit<FunRow, 'group_id'> {
  image: string
}

/** `APPFunType` codes. */
export const APP_FUN_TYPE = { native: 0, m3: 1, link: 2, miniProgram: 3, flowStart: 4, ownLink: 5 } as const

/** Where this server's own addresses start, as the asking client reaches them. */
export interface Bases {
  /** This server's origin, for its web pages. */
  origin: string
  /** The OA server base the client is given (with a trailing slash). */
  oa: string
}

/**
 * Can be run at each start: tables and indexes are created only when absent. A changed column list
 * in a CREATE statement does not reach a table that already exists, so a later column needs its
 * own step, as `fun_id` has below. No foreign keys are declared, so deleting a function leaves its
 * grants, uses and banner links behind, and the readers have to cope with ids that lead nowhere.
 */
export function migrateFuns(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS fun_groups (
      id TEXT PRIMARY KEY, name TEXT NOT NULL, bg_color TEXT NOT NULL DEFAULT '', template_set TEXT,
      account_types TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS funs (
      id TEXT PRIMARY KEY, group_id TEXT NOT NULL, name TEXT NOT NULL, desc TEXT, icon TEXT,
      icon_size TEXT NOT NULL DEFAULT '60%', bg_color TEXT NOT NULL DEFAULT '', color TEXT NOT NULL DEFAULT '#333333',
      app_fun_type INTEGER NOT NULL, page TEXT NOT NULL DEFAULT '', data_id TEXT, open_set TEXT,
      soter_auth INTEGER NOT NULL DEFAULT 0, account_types TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS banners (
      id TEXT PRIMARY KEY, image TEXT NOT NULL, name TEXT NOT NULL, desc TEXT, icon TEXT,
      icon_size TEXT NOT NULL DEFAULT '60%', bg_color TEXT NOT NULL DEFAULT '', color TEXT NOT NULL DEFAULT '',
      app_fun_type INTEGER NOT NULL DEFAULT 0, page TEXT NOT NULL DEFAULT '', data_id TEXT, open_set TEXT,
      soter_auth INTEGER NOT NULL DEFAULT 0, account_types TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS funs_group ON funs(group_id, sort);
    CREATE TABLE IF NOT EXISTS fun_grants (
      fun_id TEXT NOT NULL, subject TEXT NOT NULL, PRIMARY KEY (fun_id, subject));
    CREATE INDEX IF NOT EXISTS fun_grants_subject ON fun_grants(subject);
    CREATE TABLE IF NOT EXISTS fun_last_use (
      user_id TEXT NOT NULL, fun_id TEXT NOT NULL, used_at INTEGER NOT NULL, PRIMARY KEY (user_id, fun_id));
  `)
  // a banner that advertises a function opens it: its type, page and check come from that function
  const cols = db.prepare('PRAGMA table_info(banners)').all() as { name: string }[]
  // SQLite refuses to add a column twice, hence the look at the table's columns first. Banners
  // stored earlier get NULL here, which `banners` reads as "not linked to a function".
  if (!cols.some((c) => c.name === 'fun_id')) db.exec('ALTER TABLE banners ADD COLUMN fun_id TEXT')
}

/** Whether a row's account-type list grants `accountType`. */
export function grants(accountTypes: string, accountType: number): boolean {
  // This has to come before the parse: JSON.parse throws on an empty string, and the catch would
  // turn "everyone" into "nobody".
  if (!accountTypes) return true
  try {
    const list: unknown = JSON.parse(accountTypes)
    // The comparison is by strict number. With "[0,1]" type 1 is granted and type 2 is not; "[]"
    // grants nobody, and a list of strings such as '["1"]' does not match the number 1.
    return Array.isArray(list) && list.includes(accountType)
  } catch {
    // A list that cannot be parsed hides its row instead of making the whole menu fail.
    return false
  }
}

/** Addresses stored relative to this server become full addresses for the asking client. */
function address(page: string, bases: Bases): string {
  // Only the "@" is cut, because the origin needs the slash: "@/web/portal" becomes the origin
  // followed by "/web/portal".
  if (page.startsWith('@/')) return bases.origin + page.slice(1)
  if (page.startsWith('@oa/')) return bases.oa + page.slice(4)
  // App routes such as "/pages/my/att", full addresses and an empty page pass through unchanged.
  return page
}

/**
 * Maps one row to the contract's field names and resolves its page. Stored functions, banners and
 * generated flow starts all come through here, so a new answer field has to be available on all
 * three. `account_types` and `sort` are not sent; filtering and ordering are finished before this
 * point.
 */
function entryOf(r: Omit<FunRow, 'group_id'>, bases: Bases): FunctionEntry {
  return {
    Id: r.id,
    Name: r.name,
    Desc: r.desc,
    CustomIcon: r.icon,
    IconSize: r.icon_size,
    BgColor: r.bg_color,
    Color: r.color,
    APPFunType: r.app_fun_type,
    Page: address(r.page, bases),
    DataId: r.data_id,
    OpenSet: r.open_set,
    SoterAuth: r.soter_auth,
  }
}

/** The flow templates a person can start, as `流程发起` entries (when the flow tables exist). */
function flowStartEntries(db: DB, groupId: string): Omit<FunRow, 'group_id'>[] {
  // `flow_templates` is not created by `migrateFuns`, and SQLite fails when a query on an absent
  // table is prepared, so its existence is checked first.
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'flow_templates'").get()
  if (!has) return []
  // The name settles the order between templates with the same `sort`.
  const rows = db
    .prepare('SELECT id, name, icon, bg_color FROM flow_templates ORDER BY sort, name')
    .all() as {
    id: string
    name: string
    icon: string
    bg_color: string
  }[]
  // The id is the group id, a hyphen and the template id, so template "t1" becomes "grp-flow-t1".
  // `functionExists` takes the same prefix off again, so both have to change together. The empty
  // `account_types` leaves access to the group's list. The `sort` value completes the row type;
  // `myFuns` appends these entries without sorting again.
  return rows.map((t, i) => ({
    id: `${groupId}-${t.id}`,
    name: t.name,
    desc: '发起' + t.name,
    icon: t.icon || null,
    icon_size: '60%',
    bg_color: t.bg_color || '#1989fa',
    color: '#333333',
    app_fun_type: APP_FUN_TYPE.flowStart,
    page: '',
    data_id: t.id,
    open_set: null,
    soter_auth: 0,
    account_types: '',
    sort: 1000 + i,
  }))
}

/** Group of `流程发起` entries filled from the flow templates. */
export const FLOW_GROUP_ID = 'grp-flow'

/**
 * The person's grants: a function granted to some people or departments (rows in `fun_grants`) is
 * shown only to them, beside its account types; `allowed(id)` tells whether this person may see it.
 */
function personalGrants(db: DB, userId: string): (funId: string) => boolean {
  // A user id without a row gives an empty department instead of an error. Only the department on
  // the user's own row counts; no parent department is looked up.
  const dep =
    (db.prepare('SELECT dep_id FROM users WHERE id = ?').get(userId) as { dep_id: string } | undefined)
      ?.dep_id ?? ''
  // One grant row is enough to restrict a function for everybody else. Deleting its last grant row
  // therefore opens it again to all whom the account types admit.
  const restricted = new Set(
    (db.prepare('SELECT DISTINCT fun_id FROM fun_grants').all() as { fun_id: string }[]).map((r) => r.fun_id),
  )
  // User ids and department ids share the `subject` column, so the two kinds must not overlap, or
  // a grant to one would also reach the other.
  const mine = new Set(
    (
      db.prepare('SELECT fun_id FROM fun_grants WHERE subject IN (?, ?)').all(userId, dep) as {
        fun_id: string
      }[]
    ).map((r) => r.fun_id),
  )
  // Both sets are loaded once, so the check costs no query per function. In the demo data "fun-23"
  // has grant rows and passes only for the subjects named there, while "fun-20" has none and
  // passes for anyone.
  return (funId) => !restricted.has(funId) || mine.has(funId)
}

/**
 * Builds the menu in group order, noting the id of each entry shown, and then uses those ids to
 * trim the recently used list. The same pass decides both, so the recent list cannot name a
 * function the person does not get in the menu.
 */
export function myFuns(db: DB, userId: string, accountType: number, bases: Bases): MyFunsAnswer {
  const groups = db.prepare('SELECT * FROM fun_groups ORDER BY sort').all() as FunGroupRow[]
  const allowed = personalGrants(db, userId)
  // Personal grants are applied once for all groups; account types follow per group below.
  const funs = (db.prepare('SELECT * FROM funs ORDER BY sort').all() as FunRow[]).filter((f) => allowed(f.id))
  const visible = new Set<string>()
  const menus: MenuGroup[] = []
  for (const g of groups) {
    if (!grants(g.account_types, accountType)) continue
    // `filter` returns a new array, so the flow entries pushed next do not end up in `funs`.
    const rows: Omit<FunRow, 'group_id'>[] = funs.filter(
      (f) => f.group_id === g.id && grants(f.account_types, accountType),
    )
    // These entries join after the filters, so neither `fun_grants` nor a list of their own
    // applies to them; the group's account types are their only gate.
    if (g.id === FLOW_GROUP_ID) rows.push(...flowStartEntries(db, g.id))
    // Tested after the flow entries are added, since the flow group may have no stored functions
    // at all. A group left with nothing to show is dropped instead of appearing as a bare heading.
    if (rows.length === 0) continue
    for (const r of rows) visible.add(r.id)
    menus.push({
      Name: g.name,
      BgColor: g.bg_color,
      TemplateSet: g.template_set,
      Children: rows.map((r) => entryOf(r, bases)),
    })
  }
  // The limit applies before ids that are no longer visible are removed, so the answer holds at
  // most 20 and may hold fewer.
  const used = db
    .prepare('SELECT fun_id FROM fun_last_use WHERE user_id = ? ORDER BY used_at DESC LIMIT 20')
    .all(userId) as { fun_id: string }[]
  return {
    menus,
    AccountType: accountType,
    LastUseFuns: used.map((u) => u.fun_id).filter((id) => visible.has(id)),
  }
}

/**
 * The banners a person sees. A banner linked to a function (`fun_id`) opens that function as it is
 * now (type, page, template, check) and is shown only to those the function and its group are
 * granted to; a banner whose function is gone is not shown.
 */
export function banners(db: DB, userId: string, accountType: number, bases: Bases): Banner[] {
  const allowed = personalGrants(db, userId)
  const rows = db.prepare('SELECT * FROM banners ORDER BY sort').all() as (BannerRow & {
    fun_id: string | null
  })[]
  // Prepared once and run for each linked banner. The inner join also yields no row when the
  // function's group is gone, so one missing-row test covers both cases.
  const funOf = db.prepare(
    `SELECT f.*, g.account_types AS group_types FROM funs f JOIN fun_groups g ON g.id = f.group_id WHERE f.id = ?`,
  )
  const out: Banner[] = []
  for (const r of rows) {
    // The banner's own list comes first and applies to linked and unlinked banners alike; a link
    // can narrow the audience but not widen it.
    if (!grants(r.account_types, accountType)) continue
    // Without a link the banner's own type, page and check are used.
    if (!r.fun_id) {
      out.push({ ...entryOf(r, bases), Image: r.image })
      continue
    }
    const f = funOf.get(r.fun_id) as (FunRow & { group_types: string }) | undefined
    // The same conditions that put a function in the person's menu: personal grant, its own
    // account types and its group's.
    if (!f || !allowed(f.id) || !grants(f.account_types, accountType) || !grants(f.group_types, accountType))
      continue
    // Only the id and name are the banner's. Description, icon, colours, type, page, template and
    // check come from the function, so changing the function changes its banner without touching
    // the banner row.
    const linked = entryOf({ ...f, id: r.id, name: r.name }, bases)
    out.push({ ...linked, Image: r.image })
  }
  return out
}

/** Whether an id names a function entry or banner the service centre shows (flow starts included). */
export function functionExists(db: DB, id: string): boolean {
  // Tells only that the id exists, not that a particular person may use it; grants are not looked
  // at here.
  if (db.prepare('SELECT 1 FROM funs WHERE id = ? UNION SELECT 1 FROM banners WHERE id = ?').get(id, id))
    return true
  const prefix = `${FLOW_GROUP_ID}-`
  // From here on only a flow start can match, and those ids are not stored anywhere: "grp-flow-t1"
  // has to be traced back to template "t1".
  if (!id.startsWith(prefix)) return false
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'flow_templates'").get()
  // The order matters: without the table the second query could not even be prepared, and `&&`
  // keeps it from being reached.
  return !!has && !!db.prepare('SELECT 1 FROM flow_templates WHERE id = ?').get(id.slice(prefix.length))
}

// ---------------------------------------------------------------------------------------------
// Demo data

const EMPLOYEES = JSON.stringify([0, 1])
/**
 * Lists types 0 to 4, which leaves out 99, the type `account.ts` answers with a request to sign
 * in. Leaving `who` out altogether admits that type too.
 */
const PEOPLE = JSON.stringify([0, 1, 2, 3, 4])

/**
 * The short form in which demo functions are written; `seedFuns` supplies what is left out: an
 * empty page, no settings, no `soter` check and no restriction by account type.
 */
interface SeedFun {
  name: string
  desc?: string
  color: string
  glyph: TileGlyph
  type: number
  page?: string
  openSet?: object
  soter?: number
  /**
   * A JSON list as text, stored unchanged in `account_types`.
   */
  who?: string
  /** People (user ids) or departments the function is granted to; none: all of `who`. */
  grantTo?: string[]
}

/**
 * Positions carry meaning: the index of a group and of a function become their `sort` and together
 * form the function's id, so inserting an entry in the middle renumbers those after it. The two
 * indexes are joined without a separator, so they should stay below ten: group 1 with function 11
 * and group 11 with function 1 would both give "fun-111".
 */
const GROUPS: { id: string; name: string; color: string; list: boolean; who?: string; funs: SeedFun[] }[] = [
  {
    id: 'grp-common',
    name: '常用服务',
    color: '#069988',
    list: false,
    funs: [
      {
        name: '自助缴费',
        desc: '水电物业费用在线缴纳',
        color: '#ff9800',
        glyph: 'coin',
        type: APP_FUN_TYPE.native,
        page: '/pages/property/pay',
      },
      {
        name: '自助抄表',
        desc: '自助填报水表读数',
        color: '#2196f3',
        glyph: 'drop',
        type: APP_FUN_TYPE.native,
        page: '/pages/property/selfwater',
        who: PEOPLE,
      },
      {
        name: '缴费记录',
        desc: '查看历史缴费',
        color: '#4caf50',
        glyph: 'list',
        type: APP_FUN_TYPE.native,
        page: '/pages/property/payrecord',
      },
      {
        name: '考勤打卡',
        desc: '定位考勤',
        color: '#e91e63',
        glyph: 'pin',
        type: APP_FUN_TYPE.native,
        page: '/pages/my/att',
        who: EMPLOYEES,
      },
      {
        name: '消费流水',
        desc: '一码通消费记录',
        color: '#9c27b0',
        glyph: 'card',
        type: APP_FUN_TYPE.native,
        page: '/pages/my/ymtdetail?type=SearchWater',
        soter: 1,
        who: PEOPLE,
      },
    ],
  },
  {
    id: FLOW_GROUP_ID,
    name: '流程审批',
    color: '#1989fa',
    list: true,
    who: EMPLOYEES,
    funs: [],
  },
  {
    id: 'grp-office',
    name: '协同办公',
    color: '#673ab7',
    list: true,
    who: EMPLOYEES,
    funs: [
      {
        name: '致远协同',
        desc: '致远A8中的待办与协同',
        color: '#3f51b5',
        glyph: 'doc',
        type: APP_FUN_TYPE.m3,
        page: '@oa/seeyon/main.do',
      },
      {
        name: '抄表计划',
        desc: '物业抄表计划与记录',
        color: '#00bcd4',
        glyph: 'grid',
        type: APP_FUN_TYPE.native,
        page: '/pages/property/waterplan',
      },
      {
        name: '集团门户',
        desc: '以授权码进入集团门户',
        color: '#795548',
        glyph: 'home',
        type: APP_FUN_TYPE.link,
        page: '@/web/portal',
      },
      {
        name: '人事档案',
        desc: '人事部门的档案查阅（按人授权）',
        color: '#009688',
        glyph: 'doc',
        type: APP_FUN_TYPE.m3,
        page: '@oa/seeyon/main.do',
        soter: 1,
        grantTo: ['u-hanmei', 'u-liting'],
      },
    ],
  },
  {
    id: 'grp-campus',
    name: '校园生活',
    color: '#ff5722',
    list: true,
    funs: [
      {
        name: '门户首页',
        desc: '以会话令牌进入门户',
        color: '#607d8b',
        glyph: 'home',
        type: APP_FUN_TYPE.ownLink,
        page: '@/web/portal',
      },
      {
        name: '邻里通',
        desc: '一码通小程序',
        color: '#8bc34a',
        glyph: 'card',
        type: APP_FUN_TYPE.miniProgram,
        openSet: { id: 'gh_000000000001', path: 'pages/index/index' },
      },
    ],
  },
]

/** `fun`: the function (group name, function name) a banner advertises and opens. */
const BANNERS: { name: string; colors: [string, string]; fun?: [string, string] }[] = [
  { name: '自助缴费上线', colors: ['#069988', '#43c6ac'], fun: ['grp-common', '自助缴费'] },
  { name: '集团门户', colors: ['#1989fa', '#6dd5fa'], fun: ['grp-office', '集团门户'] },
  { name: '欢迎使用澜汀在线', colors: ['#ff9800', '#ffc371'] },
]

/** Functions the demo people used lately, most recent last. */
const LAST_USED: Record<string, [string, string][]> = {
  'u-zhangwei': [
    ['grp-office', '致远协同'],
    ['grp-common', '缴费记录'],
    ['grp-common', '自助缴费'],
  ],
}

/** Fills the demo functions and banners, with their pictures drawn in code. */
export function seedFuns(db: DB, files: FileStore): void {
  // Builds the storage path of a picture. The id loses everything but lowercase letters and
  // digits, so "iconfun-00" becomes the folder "iconfun00"; the name is percent-encoded and then
  // lowercased, escapes included.
  const iconPath = (id: string, name: string) =>
    `/ltplug/system/202506/${id.replace(/[^a-z0-9]/g, '')}/n0/${encodeURIComponent(name).toLowerCase()}.png`
  const insGroup = db.prepare(
    'INSERT INTO fun_groups (id, name, bg_color, template_set, account_types, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insFun = db.prepare(
    `INSERT INTO funs (id, group_id, name, desc, icon, icon_size, bg_color, color, app_fun_type, page, data_id, open_set, soter_auth, account_types, sort)
     VALUES (@id, @group_id, @name, @desc, @icon, @icon_size, @bg_color, @color, @app_fun_type, @page, @data_id, @open_set, @soter_auth, @account_types, @sort)`,
  )
  GROUPS.forEach((g, gi) => {
    // Stored as text because `template_set` reaches the client unparsed. A group with `list` true
    // gets template type 1, the others 0.
    const set = JSON.stringify({ ShowTitle: 1, MenuTemplateType: g.list ? 1 : 0 })
    insGroup.run(g.id, g.name, g.color, set, g.who ?? '', gi)
    g.funs.forEach((f, i) => {
      // The first function of the first group is "fun-00"; the third of the third group is
      // "fun-22".
      const id = `fun-${gi}${i}`
      const icon = iconPath(`icon${id}`, f.name)
      // The picture is stored under the same path that goes into the row's `icon`, which is what
      // ties the two together.
      files.put(drawTile(96, 96, f.color, f.glyph), `${f.name}.png`, icon)
      insFun.run({
        id,
        group_id: g.id,
        name: f.name,
        desc: f.desc ?? null,
        icon,
        icon_size: '60%',
        bg_color: f.color,
        color: '#333333',
        app_fun_type: f.type,
        page: f.page ?? '',
        data_id: null,
        open_set: f.openSet ? JSON.stringify(f.openSet) : null,
        soter_auth: f.soter ?? 0,
        account_types: f.who ?? '',
        sort: i,
      })
      // Each subject adds a row, and the first of them already makes the function restricted.
      // Functions without `grantTo` write nothing and stay open to their account types.
      for (const subject of f.grantTo ?? [])
        db.prepare('INSERT INTO fun_grants (fun_id, subject) VALUES (?, ?)').run(id, subject)
    })
  })
  // These two tiles belong to no function, so their paths come from the shared configuration
  // instead of `iconPath`.
  files.put(drawTile(96, 96, PALETTE.amber, 'list'), '待办.png', DEFAULT_TILE_PICTURES.wait)
  files.put(drawTile(96, 96, PALETTE.azure, 'grid'), '通讯录.png', DEFAULT_TILE_PICTURES.abook)
  // Finds an id by group and name, so the demo lists need not know the numbered ids. It works only
  // after the functions above have been inserted; an unknown pair gives null.
  const funId = ([group, name]: [string, string]) =>
    (
      db.prepare('SELECT id FROM funs WHERE group_id = ? AND name = ?').get(group, name) as
        { id: string } | undefined
    )?.id ?? null
  // Type 0, an empty page and no check are enough here: a linked banner takes these from its
  // function when it is read.
  const insBanner = db.prepare(
    `INSERT INTO banners (id, image, name, app_fun_type, page, soter_auth, sort, fun_id) VALUES (?, ?, ?, 0, '', 0, ?, ?)`,
  )
  BANNERS.forEach((b, i) => {
    const image = iconPath(`banner${i}`, b.name)
    files.put(drawBanner(750, 300, b.colors[0], b.colors[1]), `${b.name}.png`, image)
    // A null link makes a plain banner that shows to everyone, as with the third demo banner.
    insBanner.run(`banner-${i}`, image, b.name, i, b.fun ? funId(b.fun) : null)
  })
  // Uses begin an hour back and are spaced a minute apart, so three entries get the start, one
  // minute later and two minutes later. The spacing gives each a distinct time, which the
  // newest-first order in `myFuns` relies on.
  const start = Date.now() - 3600_000
  for (const [userId, used] of Object.entries(LAST_USED))
    used.forEach((f, i) => {
      const id = funId(f)
      // A pair that matches no seeded function is skipped, so no use is recorded without an id.
      if (id) recordFunctionUse(db, userId, id, start + i * 60_000)
    })
}
