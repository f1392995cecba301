// The property store: locations (areas, buildings, units, floors) and their houses and shops with
// tenants, payees, fee items, orders and payment records, water meters with their readings, and the
// meter-reading plans. Every amount is an integer number of fen; every meter reading an integer number
// of hundredths of a cubic metre.
import type { DB } from '../../core/db'

/**
 * Runs as one script and can be repeated: IF NOT EXISTS passes over what is already there. For the
 * same reason, an edit to a column here doesn't reach a database that already has the table; such
 * a change needs its own migration step. No foreign keys are declared, so deleting a location,
 * house or order leaves the rows that point at it, and the calling code has to keep the two sides
 * in step. Absent links are mostly the empty text rather than NULL: a top location has parent_id
 * '' and a house without a tenant has tenant_id '', so queries must compare with ''.
 */
export function migrateProperty(db: DB): void {
  // The id_path rule lets an index or comparison pick a subtree: all below 'loc-0001/' sorts from
  // that text up to, but not including, 'loc-00010', because '0' is the character after '/'. The
  // CHECK on paid_fen makes an overbooking fail: an item of 4375 fen with 4000 paid takes 375
  // more, not 376. The primary key of prop_item_locks does the same for a second order claiming a
  // held item. Payment details copy the name, price and amount and carry no item id, so a record
  // stays as written when the fee item changes later.
  db.exec(`
    -- id_path: the ids from the top down, each followed by "/", so a subtree is one range of texts
    CREATE TABLE IF NOT EXISTS prop_locations (
      id TEXT PRIMARY KEY, parent_id TEXT NOT NULL DEFAULT '', name TEXT NOT NULL, path TEXT NOT NULL,
      id_path TEXT NOT NULL,
      location_type INTEGER NOT NULL, area_type INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS prop_locations_parent ON prop_locations(parent_id, sort);

    -- a flat or a shop; use_name is who uses it, water_reading the meter's last reading (null: none yet)
    CREATE TABLE IF NOT EXISTS prop_houses (
      id TEXT PRIMARY KEY, location_id TEXT NOT NULL, name TEXT NOT NULL, area_type INTEGER NOT NULL,
      use_type INTEGER NOT NULL, tenant_id TEXT NOT NULL DEFAULT '', use_name TEXT NOT NULL DEFAULT '',
      has_meter INTEGER NOT NULL DEFAULT 1, water_reading INTEGER, sort INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS prop_houses_location ON prop_houses(location_id, sort);
    CREATE INDEX IF NOT EXISTS prop_houses_tenant ON prop_houses(tenant_id);

    CREATE TABLE IF NOT EXISTS prop_staff (user_id TEXT PRIMARY KEY);

    -- who collects which kind of fee on which site; one payee (business_id) collects several
    CREATE TABLE IF NOT EXISTS prop_businesses (
      id TEXT PRIMARY KEY, business_id TEXT NOT NULL, name TEXT NOT NULL, project_type INTEGER NOT NULL,
      area_type INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS prop_businesses_kind ON prop_businesses(project_type, area_type, sort);

    -- what a customer owes; paid_fen grows with each booked payment until it reaches amount_fen
    CREATE TABLE IF NOT EXISTS prop_fee_items (
      id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, house_id TEXT NOT NULL DEFAULT '',
      project_type INTEGER NOT NULL, area_type INTEGER NOT NULL, project_name TEXT NOT NULL,
      pay_value TEXT NOT NULL, unit_price_fen INTEGER NOT NULL, unit TEXT NOT NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0), paid_fen INTEGER NOT NULL DEFAULT 0,
      create_type INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
      CHECK (paid_fen >= 0 AND paid_fen <= amount_fen));
    CREATE INDEX IF NOT EXISTS prop_fee_items_customer ON prop_fee_items(customer_id, created_at, id);

    -- one WeChat order; state 'open' until booked ('paid') or replaced by a later order ('closed')
    CREATE TABLE IF NOT EXISTS prop_orders (
      id TEXT PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, prepay_id TEXT NOT NULL UNIQUE,
      customer_id TEXT NOT NULL, business_id TEXT NOT NULL, amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      split INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL DEFAULT 'open', record_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS prop_order_items (
      order_id TEXT NOT NULL, item_id TEXT NOT NULL, amount_fen INTEGER NOT NULL,
      PRIMARY KEY (order_id, item_id));
    CREATE INDEX IF NOT EXISTS prop_order_items_item ON prop_order_items(item_id);
    -- at most one open order holds an item at a time
    CREATE TABLE IF NOT EXISTS prop_item_locks (item_id TEXT PRIMARY KEY, order_id TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS prop_item_locks_order ON prop_item_locks(order_id);

    CREATE TABLE IF NOT EXISTS prop_pay_records (
      id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, custom_name TEXT NOT NULL, pay_time TEXT NOT NULL,
      pay_platform INTEGER NOT NULL, amount_fen INTEGER NOT NULL, remark TEXT NOT NULL DEFAULT '',
      create_user_name TEXT NOT NULL DEFAULT '', proof TEXT NOT NULL DEFAULT '', order_no TEXT NOT NULL,
      platform_no TEXT, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS prop_pay_records_customer ON prop_pay_records(customer_id, created_at, id);
    CREATE TABLE IF NOT EXISTS prop_pay_details (
      record_id TEXT NOT NULL, sort INTEGER NOT NULL, project_name TEXT NOT NULL, pay_value TEXT NOT NULL,
      unit_price_fen INTEGER NOT NULL, unit TEXT NOT NULL, amount_fen INTEGER NOT NULL,
      PRIMARY KEY (record_id, sort));

    -- every reading of a water meter; source 'self' (the tenant), 'plan' (staff) or 'init'
    CREATE TABLE IF NOT EXISTS prop_readings (
      id TEXT PRIMARY KEY, house_id TEXT NOT NULL, prev_value INTEGER, value INTEGER NOT NULL,
      source TEXT NOT NULL, plan_id TEXT NOT NULL DEFAULT '', user_id TEXT NOT NULL DEFAULT '',
      fee_item_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS prop_readings_house ON prop_readings(house_id, created_at);

    CREATE TABLE IF NOT EXISTS prop_plans (
      id TEXT PRIMARY KEY, name TEXT NOT NULL, create_time TEXT NOT NULL, created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS prop_plans_created ON prop_plans(created_at, id);
    -- the houses a plan covers, fixed when it is made; start/end set when the house is read in it
    CREATE TABLE IF NOT EXISTS prop_plan_houses (
      plan_id TEXT NOT NULL, house_id TEXT NOT NULL, location_id TEXT NOT NULL, loc_path TEXT NOT NULL,
      sort INTEGER NOT NULL, start_value INTEGER, end_value INTEGER, PRIMARY KEY (plan_id, house_id));
    CREATE INDEX IF NOT EXISTS prop_plan_houses_loc ON prop_plan_houses(plan_id, loc_path, sort);
    CREATE INDEX IF NOT EXISTS prop_plan_houses_count ON prop_plan_houses(plan_id, location_id, start_value);
    CREATE INDEX IF NOT EXISTS prop_plan_houses_sort ON prop_plan_houses(plan_id, sort);
  `)
}
