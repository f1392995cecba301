// Water meters: the tenant's own readings, the staff's meter-reading plans, and the location tree the
// plans are worked through by. A reading is kept in hundredths of a cubic metre; it must be above the
// meter's last reading and not wildly above the house's usual use, and the water it bills is a new
// unpaid fee item of the house's tenant.
import type { LocationNode } from '@contract/location'
import { parseFixedStrict } from '@contract/money'
import type { MeterHouse, PlanHouse, WaterPlan } from '@contract/property'
import type { CheckedBody } from '@contract/schemas'
import { checkAt } from '../../core/bodies'
import { fmtDateTime, newId, type DB } from '../../core/db'
import { refuse } from '../../core/errors'
import type { UserRow } from '../../core/users'
import { insertFeeItem } from './fees'
import { CREATE_TYPE, PROJECT_TYPE } from './kinds'

export interface HouseRow {
  id: string
  location_id: string
  name: string
  area_type: number
  use_type: number
  tenant_id: string
  use_name: string
  has_meter: number
  water_reading: number | null
  sort: number
}

interface LocationRow {
  id: string
  parent_id: string
  name: string
  path: string
  id_path: string
  location_type: number
  area_type: number
  sort: number
}

/** Water price per cubic metre, in fen, by site. */
export const WATER_PRICE_FEN: Record<number, number> = { 1: 350, 2: 350, 3: 300, 4: 380 }
const DEFAULT_WATER_PRICE_FEN = 350

/** Use above this many times the house's usual use (or the floor below, for houses without history) is refused. */
export const USUAL_USE_FACTOR = 10
/** 30 m³: a reading that adds less than this is never called wild. */
export const WILD_FLOOR = 3000

/** Hundredths of a cubic metre as the number the wire carries (12050 → 120.5). */
export const m3 = (h: number | null): number | null => (h === null ? null : h / 100)

/** "120.5" from 12050, never through a float's own digits. */
export function m3Text(h: number): string {
  const s = `${Math.floor(h / 100)}.${String(h % 100).padStart(2, '0')}`
  return s.replace(/\.?0+$/, '')
}

function locationOf(db: DB, id: string): LocationRow | undefined {
  return db.prepare('SELECT * FROM prop_locations WHERE id = ?').get(id) as LocationRow | undefined
}

/** The place of a house without its site: "3栋1单元5层". */
function placeName(loc: LocationRow | undefined): string {
  return loc ? loc.path.split('/').slice(1).join('') : ''
}

export function isStaff(db: DB, user: UserRow): boolean {
  return db.prepare('SELECT 1 FROM prop_staff WHERE user_id = ?').get(user.id) !== undefined
}

export function requireStaff(db: DB, user: UserRow): void {
  if (!isStaff(db, user)) refuse('仅物业工作人员可以使用抄表计划', 403)
}

export function myHouses(db: DB, user: UserRow): MeterHouse[] {
  const rows = db
    .prepare('SELECT * FROM prop_houses WHERE tenant_id = ? AND has_meter = 1 ORDER BY area_type, sort, id')
    .all(user.id) as HouseRow[]
  return rows.map((h) => {
    const loc = locationOf(db, h.location_id)
    return {
      HouseId: h.id,
      LocationName: loc ? loc.path.replace(/\//g, '') : '',
      HouseName: h.name,
      UseName: h.use_name,
      PrevNumber: m3(h.water_reading),
    }
  })
}

/** A reading sent as a number (or text): at most two decimals, in hundredths. */
function readingOf(value: unknown, message: string): number {
  const h = parseFixedStrict(value, 2)
  if (h === undefined || h <= 0) refuse(message)
  return h
}

/** The house's usual use per reading: the mean of its last six, or undefined without history. */
function usualUse(db: DB, houseId: string): number | undefined {
  const rows = db
    .prepare(
      'SELECT value - prev_value AS used FROM prop_readings WHERE house_id = ? AND prev_value IS NOT NULL ORDER BY created_at DESC LIMIT 6',
    )
    .all(houseId) as { used: number }[]
  if (rows.length === 0) return undefined
  return rows.reduce((s, r) => s + r.used, 0) / rows.length
}

/** Refuses a reading not above the last one, or one that adds far more than the house uses. */
function checkReading(db: DB, house: HouseRow, value: number, lowMessage: string): number {
  const prev = house.water_reading
  if (prev === null) refuse('无初始读数')
  if (value <= prev) refuse(lowMessage)
  const used = value - prev
  const usual = usualUse(db, house.id)
  const limit = Math.max(WILD_FLOOR, usual === undefined ? 0 : Math.ceil(usual * USUAL_USE_FACTOR))
  if (used > limit) {
    refuse(`本次用水${m3Text(used)}方，远超以往用量，请核对读数后再试`)
  }
  return prev
}

/** Writes a reading: the meter's new value, its history row, and the water bill of its tenant. */
function bookReading(
  db: DB,
  house: HouseRow,
  prev: number,
  value: number,
  source: 'self' | 'plan',
  user: UserRow,
  planId = '',
): string {
  const used = value - prev
  const price = WATER_PRICE_FEN[house.area_type] ?? DEFAULT_WATER_PRICE_FEN
  let itemId = ''
  if (house.tenant_id) {
    const item = insertFeeItem(db, {
      customer_id: house.tenant_id,
      house_id: house.id,
      project_type: PROJECT_TYPE.水费,
      area_type: house.area_type,
      project_name: `水费 ${house.name}（${m3Text(prev)}→${m3Text(value)}）`,
      pay_value: m3Text(used),
      unit_price_fen: price,
      unit: '方',
      // hundredths of a cubic metre times fen per cubic metre, rounded half up to whole fen
      amount_fen: Math.max(1, Math.floor((used * price + 50) / 100)),
      create_type: source === 'self' ? CREATE_TYPE.自助抄表 : CREATE_TYPE.自动生成,
    })
    itemId = item.id
  }
  db.prepare('UPDATE prop_houses SET water_reading = ? WHERE id = ?').run(value, house.id)
  db.prepare(
    `INSERT INTO prop_readings (id, house_id, prev_value, value, source, plan_id, user_id, fee_item_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), house.id, prev, value, source, planId, user.id, itemId, Date.now())
  return itemId
}

/** How long a repeated self reading (same house, same value, same person) answers the first one. */
const REPEAT_WINDOW_MS = 10 * 60 * 1000

export function selfReading(db: DB, user: UserRow, body: CheckedBody<'/propertyapp/SelfWater'>): string {
  const house = db.prepare('SELECT * FROM prop_houses WHERE id = ?').get(body.HouseId) as HouseRow | undefined
  if (!house || house.tenant_id !== user.id || !house.has_meter) refuse('房屋不存在')
  const value = readingOf(checkAt('/propertyapp/SelfWater', 'reading', body).CurrNumber, '读数错误')
  // the same reading sent again (an answer lost on the way) answers the bill it made
  const last = db
    .prepare(`SELECT * FROM prop_readings WHERE house_id = ? ORDER BY created_at DESC LIMIT 1`)
    .get(house.id) as
    { value: number; user_id: string; source: string; fee_item_id: string; created_at: number } | undefined
  if (
    last &&
    last.value === value &&
    last.source === 'self' &&
    last.user_id === user.id &&
    Date.now() - last.created_at < REPEAT_WINDOW_MS
  ) {
    return last.fee_item_id
  }
  const prev = house.water_reading
  const prevText = prev === null ? '' : m3Text(prev)
  checkReading(db, house, value, '读数必须大于上次抄表读数' + prevText)
  return bookReading(db, house, prev!, value, 'self', user)
}

// ---- plans

interface PlanRow {
  id: string
  name: string
  create_time: string
  created_by: string
  created_at: number
}

export function searchPlans(db: DB, limit: number, offset: number): { datas: WaterPlan[]; count: number } {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM prop_plans').get() as { n: number }).n
  const rows = db
    .prepare('SELECT * FROM prop_plans ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as PlanRow[]
  const counts = db.prepare(
    'SELECT COUNT(*) AS total, COUNT(start_value) AS done FROM prop_plan_houses WHERE plan_id = ?',
  )
  return {
    count,
    datas: rows.map((p) => {
      const c = counts.get(p.id) as { total: number; done: number }
      return {
        Id: p.id,
        PlanName: p.name,
        CreateTime: p.create_time,
        AllreadyCount: c.done,
        HouseCount: c.total,
      }
    }),
  }
}

export const PLAN_NAME_MAX = 50

export function createPlan(db: DB, user: UserRow, name: string, at = Date.now()): string {
  const text = name.replace(/\s+/g, '')
  if (!text) refuse('请填写计划名称')
  if (text.length > PLAN_NAME_MAX) refuse(`计划名称不能超过${PLAN_NAME_MAX}个字`)
  const id = newId()
  db.prepare(
    'INSERT INTO prop_plans (id, name, create_time, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, text, fmtDateTime(at), user.id, at)
  db.prepare(
    `INSERT INTO prop_plan_houses (plan_id, house_id, location_id, loc_path, sort, start_value, end_value)
     SELECT ?, h.id, h.location_id, l.id_path, ROW_NUMBER() OVER (ORDER BY l.id_path, h.sort, h.id), NULL, NULL
     FROM prop_houses h JOIN prop_locations l ON l.id = h.location_id WHERE h.has_meter = 1`,
  ).run(id)
  return id
}

export function renamePlan(db: DB, id: string, name: string): void {
  const text = name.replace(/\s+/g, '')
  if (!text) refuse('请填写计划名称')
  if (text.length > PLAN_NAME_MAX) refuse(`计划名称不能超过${PLAN_NAME_MAX}个字`)
  const r = db.prepare('UPDATE prop_plans SET name = ? WHERE id = ?').run(text, id)
  if (r.changes !== 1) refuse('抄表计划不存在')
}

function planOf(db: DB, id: string): PlanRow {
  const plan = db.prepare('SELECT * FROM prop_plans WHERE id = ?').get(id) as PlanRow | undefined
  if (!plan) refuse('抄表计划不存在')
  return plan
}

/** The location tree; with a plan, each node counts the plan's houses still to read below it. */
export function locationTree(
  db: DB,
  planId: string | undefined,
  showNumber: boolean,
  inUse: boolean,
): LocationNode[] {
  const rows = db.prepare('SELECT * FROM prop_locations ORDER BY sort, id').all() as LocationRow[]
  const plan = planId === undefined || planId === '' ? undefined : planOf(db, planId)
  const toRead = new Map<string, number>()
  const houses = new Map<string, number>()
  if (plan) {
    const counts = db
      .prepare(
        'SELECT location_id, COUNT(*) AS n, COUNT(*) - COUNT(start_value) AS open FROM prop_plan_houses WHERE plan_id = ? GROUP BY location_id',
      )
      .all(plan.id) as { location_id: string; n: number; open: number }[]
    for (const c of counts) {
      toRead.set(c.location_id, c.open)
      houses.set(c.location_id, c.n)
    }
  } else {
    const counts = db
      .prepare('SELECT location_id, COUNT(*) AS n FROM prop_houses WHERE has_meter = 1 GROUP BY location_id')
      .all() as { location_id: string; n: number }[]
    for (const c of counts) {
      toRead.set(c.location_id, c.n)
      houses.set(c.location_id, c.n)
    }
  }
  const children = new Map<string, LocationRow[]>()
  for (const r of rows) {
    const list = children.get(r.parent_id) ?? []
    list.push(r)
    children.set(r.parent_id, list)
  }
  const build = (parent: string): { node: LocationNode; houses: number }[] =>
    (children.get(parent) ?? []).flatMap((r) => {
      const kids = build(r.id)
      const own = houses.get(r.id) ?? 0
      const total = own + kids.reduce((s, k) => s + k.houses, 0)
      if (inUse && total === 0) return []
      const open = (toRead.get(r.id) ?? 0) + kids.reduce((s, k) => s + k.node.HouseNumber, 0)
      return [
        {
          houses: total,
          node: {
            Id: r.id,
            LocationName: r.name,
            LocationPath: r.path,
            HouseNumber: showNumber ? open : 0,
            Childs: kids.map((k) => k.node),
          },
        },
      ]
    })
  return build('').map((n) => n.node)
}

export function planHouses(
  db: DB,
  planId: string,
  locationId: string | undefined,
  limit: number,
  offset: number,
): { datas: PlanHouse[]; count: number } {
  const plan = planOf(db, planId)
  let from = ''
  let to = '\uffff'
  if (locationId) {
    const loc = locationOf(db, locationId)
    if (!loc) return { datas: [], count: 0 }
    from = loc.id_path
    to = loc.id_path + '\uffff'
  }
  const where = 'ph.plan_id = ? AND ph.loc_path >= ? AND ph.loc_path < ?'
  const count = (
    db.prepare(`SELECT COUNT(*) AS n FROM prop_plan_houses ph WHERE ${where}`).get(plan.id, from, to) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(
      `SELECT h.id, h.name, h.location_id, h.water_reading, ph.start_value, ph.end_value
       FROM prop_plan_houses ph JOIN prop_houses h ON h.id = ph.house_id
       WHERE ${where} ORDER BY ph.sort LIMIT ? OFFSET ?`,
    )
    .all(plan.id, from, to, limit, offset) as {
    id: string
    name: string
    location_id: string
    water_reading: number | null
    start_value: number | null
    end_value: number | null
  }[]
  return {
    count,
    datas: rows.map((r) => ({
      Id: r.id,
      HouseName: r.name,
      LocationName: placeName(locationOf(db, r.location_id)),
      CurrWaterNumber: m3(r.water_reading),
      StartValue: m3(r.start_value),
      EndValue: m3(r.end_value),
    })),
  }
}

export function planReading(
  db: DB,
  user: UserRow,
  body: CheckedBody<'/property/SetHouseNewWaterNumber'>,
): void {
  const path = '/property/SetHouseNewWaterNumber'
  const plan = planOf(db, body.PlanId)
  const { HouseId: houseId } = checkAt(path, 'house', body)
  const entry = db
    .prepare('SELECT * FROM prop_plan_houses WHERE plan_id = ? AND house_id = ?')
    .get(plan.id, houseId) as { start_value: number | null; end_value: number | null } | undefined
  if (!entry) refuse('该房屋不在本抄表计划中')
  const value = readingOf(checkAt(path, 'reading', body).WaterNumber, '请填写正确的读数')
  if (entry.start_value !== null) {
    // the same reading sent again is answered as done; a different one is refused
    if (entry.end_value === value) return
    refuse('已抄表')
  }
  const house = db.prepare('SELECT * FROM prop_houses WHERE id = ?').get(houseId) as HouseRow
  const prev = checkReading(db, house, value, '抄表读数必须大于上次读数')
  bookReading(db, house, prev, value, 'plan', user, plan.id)
  db.prepare(
    'UPDATE prop_plan_houses SET start_value = ?, end_value = ? WHERE plan_id = ? AND house_id = ?',
  ).run(prev, value, plan.id, house.id)
}
