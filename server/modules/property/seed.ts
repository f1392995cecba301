// Demo data of the property services: four sites with buildings, units and floors, flats and shops
// with their meters and tenants, payees for every kind of fee on every site, the demo tenant's unpaid
// items and payment history, and the staff member's meter-reading plans.
import { PALETTE } from '@contract/colours'
import { drawTile } from '../../core/png'
import { fmtDateTime, newId, tx, type DB } from '../../core/db'
import type { ServerEnv } from '../../core/router'
import { insertUser, type UserRow } from '../../core/users'
import { insertFeeItem, recordOfficePayment, type FeeItemRow } from './fees'
import { HOUSE_USE, LOCATION_TYPE, PROJECT_TYPE } from './kinds'
import { createPlan, planReading } from './meters'

/**
 * Account names that seedProperty looks up in the users table. When one has no user, the steps
 * that depend on it are skipped and the rest is still seeded.
 */
export const DEMO_TENANT = 'zhoumin'
export const DEMO_STAFF = 'sunhao'
/**
 * Order matters: seedProperty stores the first picture under index 0 and the second under index 1,
 * and the office payments in seedTenant refer to the same positions, once to both joined by a
 * comma and once to the second alone.
 */
export const PROOF_PATHS = [
  '/ltplug/property/demo/n0/%e6%94%b6%e6%8d%ae1.png',
  '/ltplug/property/demo/n0/%e6%94%b6%e6%8d%ae2.png',
]

/**
 * Milliseconds in 24 hours. Adding it moves a time by a fixed span, so the local clock time can
 * shift by an hour where daylight saving changes.
 */
const DAY = 86_400_000

/**
 * Template of one location and what lies below it; seedLocations turns it into rows. A house with
 * a key has its generated id handed back under that key, a missing or null reading means none yet,
 * and a house counts as metered unless meter is exactly false.
 */
interface LocTree {
  name: string
  type: number
  houses?: {
    name: string
    use: number
    useName?: string
    reading?: number | null
    key?: string
    meter?: boolean
  }[]
  children?: LocTree[]
}

/**
 * Builds one floor with a flat per name. floor(3, three names, 8120) gives 301室, 302室 and 303室
 * with readings 8120, 8851 and 9582. An empty name keeps its room number but makes a vacant flat
 * without a reading. The number is put together as text with a fixed 0, so three-digit room
 * numbers hold for up to nine names.
 */
const floor = (n: number, names: string[], start: number): LocTree => ({
  name: `${n}层`,
  type: LOCATION_TYPE.楼层,
  houses: names.map((useName, i) => ({
    name: `${n}0${i + 1}室`,
    use: HOUSE_USE.出租,
    useName,
    reading: useName ? start + i * 731 : null,
  })),
})

/** The sites, by AreaType code. Readings in hundredths of a cubic metre. */
const SITES: Record<number, LocTree[]> = {
  1: [
    {
      name: '3栋',
      type: LOCATION_TYPE.建筑物,
      children: [
        {
          name: '1单元',
          type: LOCATION_TYPE.单元,
          children: [
            floor(3, ['王芳', '刘洋', '陈晨'], 8120),
            floor(4, ['黄磊', '', '吴倩'], 9630),
            {
              name: '5层',
              type: LOCATION_TYPE.楼层,
              houses: [
                { name: '501室', use: HOUSE_USE.出租, useName: '郑浩', reading: 15210 },
                { name: '502室', use: HOUSE_USE.出租, key: 'flat', reading: 12000 },
                { name: '503室', use: HOUSE_USE.出租, useName: '许静', reading: null },
              ],
            },
          ],
        },
        {
          name: '2单元',
          type: LOCATION_TYPE.单元,
          children: [floor(1, ['马骁', '孙悦', '何琳'], 4410), floor(2, ['罗斌', '梁爽', '宋佳'], 6060)],
        },
      ],
    },
    {
      name: '教工公寓',
      type: LOCATION_TYPE.建筑物,
      children: [floor(1, ['杜明', '田甜', '方舟'], 3050), floor(2, ['韩雪', '冯涛', '曹颖'], 5220)],
    },
  ],
  2: [
    {
      name: '商业街',
      type: LOCATION_TYPE.建筑物,
      children: [
        {
          name: '1层',
          type: LOCATION_TYPE.楼层,
          houses: [
            { name: '商铺B01', use: HOUSE_USE.联营, useName: '南山书屋', reading: 20480 },
            { name: '商铺B02', use: HOUSE_USE.出租, useName: '一点点奶茶', reading: 31170 },
            { name: '商铺B03', use: HOUSE_USE.出租, key: 'shop', reading: 9800 },
            { name: '商铺B05', use: HOUSE_USE.联营, useName: '校园文印', reading: 7760 },
          ],
        },
      ],
    },
    {
      name: '学生公寓6栋',
      type: LOCATION_TYPE.建筑物,
      children: [floor(1, ['宿管值班室', '洗衣房', ''], 12040)],
    },
  ],
  4: [{ name: '江北公寓', type: LOCATION_TYPE.建筑物, children: [floor(1, ['周宁', '钱程'], 2280)] }],
  3: [{ name: '写生楼', type: LOCATION_TYPE.建筑物, children: [floor(1, ['写生基地管理处'], 1010)] }],
}

/** Payees: who collects each kind of fee on each site. */
function seedPayees(db: DB, siteNames: Record<string, string>): void {
  const ins = db.prepare(
    'INSERT INTO prop_businesses (id, business_id, name, project_type, area_type, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Runs on across the sites instead of restarting, so no two payee rows share a sort value.
  let sort = 0
  for (const area of [1, 2, 3, 4]) {
    const site = siteNames[String(area)] ?? `园区${area}`
    for (const [kind, code] of Object.entries(PROJECT_TYPE)) {
      // Utilities, property fee and late fee go to a payee of the site itself, so water on sites 1
      // and 2 has two different business ids. The purchase money and the remaining kinds use one
      // business id on every site, which puts such fees from several sites under one payee.
      const [id, name] = ['水费', '电费', '物业费', '滞纳金'].includes(kind)
        ? [`pb-service-${area}`, `${site}物业服务中心`]
        : kind === '购房款'
          ? ['pb-estate', '澜汀置业有限公司']
          : ['pb-commerce', '澜汀商业管理有限公司']
      ins.run(`pb-${area}-${code}`, id, name, code, area, sort++)
    }
  }
}

export interface SeededSites {
  /** Houses by key ("flat", "shop"). */
  keyed: Record<string, string>
}

/**
 * Writes the trees of SITES depth first under one top location per site and returns the ids of the
 * keyed houses. Ids come from a running counter, so inserting a node into SITES shifts the ids of
 * the locations and houses after it.
 */
function seedLocations(db: DB, siteNames: Record<string, string>): SeededSites {
  const insLoc = db.prepare(
    'INSERT INTO prop_locations (id, parent_id, name, path, id_path, location_type, area_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insHouse = db.prepare(
    `INSERT INTO prop_houses (id, location_id, name, area_type, use_type, tenant_id, use_name, has_meter, water_reading, sort)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  )
  const keyed: Record<string, string> = {}
  let n = 0
  // Inserts a node, then its houses, then its children. The parent's name path and id path are
  // passed down, so both paths of a child are known without reading the parent back.
  const walk = (
    node: LocTree,
    parentId: string,
    parentPath: string,
    parentIds: string,
    area: number,
    sort: number,
  ) => {
    // Numbers are taken in visiting order: the first site is loc-0001, its first building
    // loc-0002, that building's first unit loc-0003.
    const id = `loc-${String(++n).padStart(4, '0')}`
    const p = parentPath ? `${parentPath}/${node.name}` : node.name
    const ids = `${parentIds}${id}/`
    insLoc.run(id, parentId, node.name, p, ids, node.type, area, sort)
    // The houses have to come before the children: n is still this node's own number here, and
    // visiting the children would raise it. The second flat on loc-0006 becomes house-0006-2.
    node.houses?.forEach((h, i) => {
      const hid = `house-${String(n).padStart(4, '0')}-${i + 1}`
      if (h.key) keyed[h.key] = hid
      insHouse.run(
        hid,
        id,
        h.name,
        area,
        h.use,
        h.useName ?? '',
        h.meter === false ? 0 : 1,
        h.reading ?? null,
        i,
      )
    })
    node.children?.forEach((c, i) => walk(c, id, p, ids, area, i))
  }
  ;[1, 2, 4, 3].forEach((area, i) =>
    walk(
      { name: siteNames[String(area)] ?? `园区${area}`, type: LOCATION_TYPE.区域, children: SITES[area] },
      '',
      '',
      '',
      area,
      i,
    ),
  )
  return { keyed }
}

/** The reading history of every metered house: a few months back, so "usual use" means something. */
function seedReadingHistory(db: DB, now: number): void {
  // Houses that have no reading yet get no history, as there is no value to count back from.
  const houses = db
    .prepare('SELECT id, water_reading FROM prop_houses WHERE water_reading IS NOT NULL')
    .all() as { id: string; water_reading: number }[]
  const ins = db.prepare(
    `INSERT INTO prop_readings (id, house_id, prev_value, value, source, plan_id, user_id, fee_item_id, created_at)
     VALUES (?, ?, ?, ?, ?, '', '', '', ?)`,
  )
  for (const h of houses) {
    // Works backwards from the current reading, so the newest history row ends exactly at the
    // value stored on the house.
    let value = h.water_reading
    const steps: { prev: number | null; value: number; at: number }[] = []
    for (let m = 1; m <= 4; m++) {
      // Use per month is between 900 and 1599 hundredths, computed rather than random, so equal
      // readings give equal histories. A reading of 12000 gives 900 + 84131 % 700 = 1031 for the
      // first step, hence a previous value of 10969.
      const used = 900 + ((value * 7 + m * 131) % 700)
      // Stops at zero for meters with little on them: 1010 less a use of 1101 would otherwise give
      // -91.
      const prev = Math.max(0, value - used)
      // The fourth step is the oldest and has no predecessor; its null is what marks the row
      // 'init' instead of 'plan' below.
      steps.push({ prev: m === 4 ? null : prev, value, at: now - m * 30 * DAY })
      // The older step ends where this one began, which keeps the chain of readings without gaps.
      value = prev
    }
    for (const s of steps) ins.run(newId(), h.id, s.prev, s.value, s.prev === null ? 'init' : 'plan', s.at)
  }
}

/** Gives a person a flat and a shop and the unpaid items and payments of a tenant of both. */
export function seedTenant(
  db: DB,
  user: UserRow,
  houses: { flat: string; shop: string },
  now: number,
  staffName: string,
): void {
  const flat = db.prepare('SELECT * FROM prop_houses WHERE id = ?').get(houses.flat) as {
    name: string
    area_type: number
  }
  const shop = db.prepare('SELECT * FROM prop_houses WHERE id = ?').get(houses.shop) as {
    name: string
    area_type: number
  }
  // From here on the house has a tenant_id, which takes it out of the vacant houses that seedPlans
  // picks for reading.
  db.prepare('UPDATE prop_houses SET tenant_id = ?, use_name = ? WHERE id = ?').run(
    user.id,
    user.name,
    houses.flat,
  )
  db.prepare('UPDATE prop_houses SET tenant_id = ?, use_name = ? WHERE id = ?').run(
    user.id,
    `${user.name}（便民超市）`,
    houses.shop,
  )
  let at = now - 400 * DAY
  // Creates one unpaid item and moves the shared clock `at` on by a day first, so items of a batch
  // get rising creation times. Set `at` before a batch: with paidAt - 5 days, the two items of a
  // bill are dated four and three days before the payment.
  const item = (
    house: string,
    area: number,
    kind: keyof typeof PROJECT_TYPE,
    name: string,
    value: string,
    priceFen: number,
    unit: string,
    amountFen: number,
  ): FeeItemRow =>
    insertFeeItem(db, {
      customer_id: user.id,
      house_id: house,
      project_type: PROJECT_TYPE[kind],
      area_type: area,
      project_name: name,
      pay_value: value,
      unit_price_fen: priceFen,
      unit,
      amount_fen: amountFen,
      create_type: 0,
      created_at: (at += DAY),
    })

  // the history: paid by WeChat month after month, and twice at the property office
  const history: { paidAt: number; items: FeeItemRow[] }[] = []
  // Counts from the oldest month to the newest, so history index i stands for k = 11 - i.
  for (let k = 11; k >= 1; k--) {
    // the bill of month k months back, paid on the 10th of the month after it
    const billed = new Date(now)
    // The day must be set to 1 before the month is changed. Taking one month off 31 March would
    // otherwise ask for 31 February and roll over into March again.
    billed.setDate(1)
    billed.setMonth(billed.getMonth() - k)
    const paidAt = new Date(billed.getFullYear(), billed.getMonth() + 1, 10, 9 + (k % 8), 12 + k).getTime()
    const month = `${billed.getMonth() + 1}月`
    // Hundredths of a cubic metre. For k = 11 this is 1150 + 407 % 400 = 1157, shown as 11.57; at
    // 350 fen the bill is 4049.5 fen, and the added 50 rounds it up to 4050. The text drops
    // trailing zeros, so 1520 is shown as 15.2.
    const used = 1150 + ((k * 37) % 400)
    at = paidAt - 5 * DAY
    history.push({
      paidAt,
      items: [
        item(
          houses.flat,
          flat.area_type,
          '水费',
          `水费 ${flat.name}（${month}）`,
          (used / 100).toFixed(2).replace(/\.?0+$/, ''),
          350,
          '方',
          Math.floor((used * 350 + 50) / 100),
        ),
        item(
          houses.flat,
          flat.area_type,
          '电费',
          `电费 ${flat.name}（${month}）`,
          String(150 + k * 3),
          68,
          '度',
          (150 + k * 3) * 68,
        ),
      ],
    })
  }
  const wx = db.prepare(
    `INSERT INTO prop_pay_records (id, customer_id, custom_name, pay_time, pay_platform, amount_fen, remark,
       create_user_name, proof, order_no, platform_no, created_at) VALUES (?, ?, ?, ?, 0, ?, '', '', '', ?, ?, ?)`,
  )
  const detail = db.prepare(
    `INSERT INTO prop_pay_details (record_id, sort, project_name, pay_value, unit_price_fen, unit, amount_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  history.forEach(({ paidAt, items }, i) => {
    // The fifth and ninth bills go through the office booking with a remark and proof pictures;
    // the return below keeps them from also getting a WeChat record.
    if (i === 4 || i === 8) {
      recordOfficePayment(db, {
        customerId: user.id,
        createUserName: staffName,
        remark: i === 4 ? '现金缴费，已开具收据' : '银行转账，凭证已核对',
        proof: i === 4 ? PROOF_PATHS.join(',') : PROOF_PATHS[1],
        at: paidAt,
        items,
      })
      return
    }
    const id = newId()
    // Summed from the same items that become the detail lines, so the record's amount equals the
    // sum of its details.
    const total = items.reduce((s, x) => s + x.amount_fen, 0)
    // Only the digits of the payment time are kept for the order numbers; the index added after
    // them tells the bills of this history apart.
    const stamp = fmtDateTime(paidAt).replace(/\D/g, '')
    wx.run(id, user.id, user.name, fmtDateTime(paidAt), total, `WY${stamp}${i}`, `42000${stamp}${i}`, paidAt)
    items.forEach((x, k) => {
      detail.run(id, k, x.project_name, x.pay_value, x.unit_price_fen, x.unit, x.amount_fen)
      // These records are inserted directly, so the items must be settled here as well; without
      // this the history would still count as owed.
      db.prepare('UPDATE prop_fee_items SET paid_fen = amount_fen WHERE id = ?').run(x.id)
    })
  })

  // what is waiting now: items of the flat's site and of the shop's site, so of two payees
  at = now - 20 * DAY
  // Quantity, price and amount are separate literals and must agree when one is edited: 12.5 × 350
  // = 4375 here, 186 × 68 = 12648 on the next line. The eight items are dated from 19 to 12 days
  // before now.
  item(houses.flat, flat.area_type, '水费', `水费 ${flat.name}（12月）`, '12.5', 350, '方', 4375)
  item(houses.flat, flat.area_type, '电费', `电费 ${flat.name}（12月）`, '186', 68, '度', 12648)
  item(houses.flat, flat.area_type, '物业费', `物业费 ${flat.name}（第四季度）`, '3', 16110, '月', 48330)
  item(houses.shop, shop.area_type, '水费', `水费 ${shop.name}（12月）`, '8.2', 350, '方', 2870)
  item(houses.shop, shop.area_type, '场地费', `场地费 ${shop.name}（第四季度）`, '3', 420000, '月', 1260000)
  item(houses.shop, shop.area_type, '联营抽成', `联营抽成 ${shop.name}（11月）`, '1', 69136, '月', 69136)
  item(houses.shop, shop.area_type, '滞纳金', `滞纳金 ${shop.name}（场地费逾期）`, '1', 10, '天', 10)
  item(houses.shop, shop.area_type, '其它', `门禁卡补办工本费`, '1', 20, '张', 20)
}

/** A place for the houses of tenants made on request (demo controls): one floor that grows. */
export function guestFloor(db: DB): { id: string; area: number } {
  // The fixed id makes the floor a one-time creation: later calls find it and return at once.
  const row = db.prepare(`SELECT id, area_type FROM prop_locations WHERE id = 'loc-guest'`).get() as
    { id: string; area_type: number } | undefined
  if (row) return { id: row.id, area: row.area_type }
  // Needs the top location of site 1, so seedLocations must have run; without that row the inserts
  // below fail on site.id.
  const site = db.prepare(`SELECT * FROM prop_locations WHERE parent_id = '' AND area_type = 1`).get() as {
    id: string
    path: string
    id_path: string
  }
  const ins = db.prepare(
    'INSERT INTO prop_locations (id, parent_id, name, path, id_path, location_type, area_type, sort) VALUES (?, ?, ?, ?, ?, ?, 1, 99)',
  )
  // The building goes under the site and the floor under the building, with both paths extended by
  // hand in the same form as seedLocations, including the closing "/" of id_path.
  ins.run(
    'loc-guest-b',
    site.id,
    '访客公寓',
    `${site.path}/访客公寓`,
    `${site.id_path}loc-guest-b/`,
    LOCATION_TYPE.建筑物,
  )
  ins.run(
    'loc-guest',
    'loc-guest-b',
    '1层',
    `${site.path}/访客公寓/1层`,
    `${site.id_path}loc-guest-b/loc-guest/`,
    LOCATION_TYPE.楼层,
  )
  return { id: 'loc-guest', area: 1 }
}

/** A fresh tenant with a flat (on the guest floor) and a shop of their own: for journeys and demos. */
export function createDemoTenant(
  env: ServerEnv,
  password: string,
): { user: UserRow; flat: string; shop: string } {
  const { db } = env
  // User, houses, items and payments are written in one transaction, so a failure midway leaves no
  // half-made tenant.
  return tx(db, () => {
    // Each tenant adds two houses to the guest floor, so half the count plus one is the next
    // number. With four houses there, n is 3: 103室 and 商铺G03, sorted at 6 and 7. Before the floor
    // exists the count is 0 and n is 1.
    const n =
      (
        db.prepare(`SELECT COUNT(*) AS n FROM prop_houses WHERE location_id = 'loc-guest'`).get() as {
          n: number
        }
      ).n /
        2 +
      1
    const suffix = newId().slice(0, 6)
    const user = insertUser(
      db,
      {
        account: `tenant-${suffix}`,
        name: `租户${suffix.slice(0, 3).toUpperCase()}`,
        account_type: 4,
        job: '租户',
      },
      password,
    )
    const floorLoc = guestFloor(db)
    const flat = `house-g-${suffix}-f`
    const shop = `house-g-${suffix}-s`
    const ins = db.prepare(
      `INSERT INTO prop_houses (id, location_id, name, area_type, use_type, tenant_id, use_name, has_meter, water_reading, sort)
       VALUES (?, ?, ?, ?, ?, '', '', 1, ?, ?)`,
    )
    const flatName = `1${String(n).padStart(2, '0')}室`
    const shopName = `商铺G${String(n).padStart(2, '0')}`
    ins.run(flat, floorLoc.id, flatName, floorLoc.area, HOUSE_USE.出租, 12000, n * 2)
    // The shop sits on the guest floor but carries area type 2, not the floor's 1. seedTenant
    // takes the area of the fee items from the house, so the shop's water bill falls to another
    // payee than the flat's.
    ins.run(shop, floorLoc.id, shopName, 2, HOUSE_USE.出租, 9800, n * 2 + 1)
    // Has to follow both inserts, because seedTenant reads the houses by id and then sets their
    // tenant.
    seedTenant(db, user, { flat, shop }, Date.now(), '物业前台')
    return { user, flat: flatName, shop: shopName }
  })
}

/** A year of monthly plans: the older ones done, last month's all but a few, this month's begun. */
function seedPlans(db: DB, staff: UserRow, now: number): void {
  // Fills in a plan's start and end values by counting back from the present reading; the two
  // amounts and the lowest sort to leave out are parameters. Houses without a reading stay unread,
  // and prop_houses itself is not changed.
  const readAll = db.prepare(
    `UPDATE prop_plan_houses SET start_value = (SELECT water_reading FROM prop_houses h WHERE h.id = house_id) - ?,
       end_value = (SELECT water_reading FROM prop_houses h WHERE h.id = house_id) - ?
     WHERE plan_id = ? AND sort > ? AND (SELECT water_reading FROM prop_houses h WHERE h.id = house_id) IS NOT NULL`,
  )
  for (let k = 11; k >= 1; k--) {
    const month = new Date(now)
    month.setDate(1)
    month.setMonth(month.getMonth() - k)
    const at = new Date(month.getFullYear(), month.getMonth(), 25, 9, 30).getTime()
    // The plan has to exist first, as the update below works on its house rows. For a reading of
    // 12000, k = 2 gives 8700 to 9800 and k = 1 gives 9800 to 10900, so one month ends where the
    // next begins. The bound of 2 for k = 1 leaves the first houses unread.
    const id = createPlan(db, staff, `${month.getFullYear()}年${month.getMonth() + 1}月抄表`, at)
    // the readings of k months back, about 11 m³ a month apart
    readAll.run((k + 1) * 1100, k * 1100, id, k === 1 ? 2 : 0)
  }
  const d = new Date(now)
  const plan = createPlan(db, staff, `${d.getFullYear()}年${d.getMonth() + 1}月抄表`, now - DAY)
  // Takes up to five houses in plan order that have a reading and no tenant account, which keeps
  // the demo tenant's flat and shop out of this month's readings.
  const toRead = db
    .prepare(
      `SELECT ph.house_id, h.water_reading FROM prop_plan_houses ph JOIN prop_houses h ON h.id = ph.house_id
       WHERE ph.plan_id = ? AND h.water_reading IS NOT NULL AND h.tenant_id = '' ORDER BY ph.sort LIMIT 5`,
    )
    .all(plan) as { house_id: string; water_reading: number }[]
  // planReading is given cubic metres while the table holds hundredths: 8120 becomes (8120 + 1120)
  // / 100 = 92.4, a use of 11.2.
  for (const h of toRead)
    planReading(db, staff, { PlanId: plan, HouseId: h.house_id, WaterNumber: (h.water_reading + 1120) / 100 })
}

/**
 * Expects the user accounts to be there already and the property tables to be empty of these rows:
 * the inserts use fixed ids, so a second run fails on the primary keys.
 */
export function seedProperty(env: ServerEnv, now = Date.now()): void {
  const { db, files } = env
  const siteNames = env.config.client.areaTypeNames
  files.put(drawTile(360, 240, PALETTE.blue, 'doc'), '收据1.png', PROOF_PATHS[0])
  files.put(drawTile(360, 240, PALETTE.teal, 'card'), '收据2.png', PROOF_PATHS[1])
  tx(db, () => {
    seedPayees(db, siteNames)
    const { keyed } = seedLocations(db, siteNames)
    // Runs before the plans are seeded, so the history is built back from the readings in SITES
    // and not from values that the plan readings bring in.
    seedReadingHistory(db, now)
    const tenant = db.prepare('SELECT * FROM users WHERE account = ?').get(DEMO_TENANT) as UserRow | undefined
    const staff = db.prepare('SELECT * FROM users WHERE account = ?').get(DEMO_STAFF) as UserRow | undefined
    if (staff) db.prepare('INSERT INTO prop_staff (user_id) VALUES (?)').run(staff.id)
    if (tenant) seedTenant(db, tenant, { flat: keyed.flat, shop: keyed.shop }, now, staff?.name ?? '物业前台')
    // Comes last: it needs the locations and houses for its plans, and seedTenant must have set
    // the tenants before the vacant houses are chosen.
    if (staff) seedPlans(db, staff, now)
  })
}
