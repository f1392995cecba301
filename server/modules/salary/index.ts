// Salary statements of the group employees: one statement per person and month, in sections of
// named values. Amounts are kept as integer fen and sent as text with two decimals.
import type { SalaryGroup, SalaryInfo } from '@contract/salary'
import { DEMO_ACCOUNTS } from '../../core/demo-accounts'
import type { DB } from '../../core/db'
import { tx } from '../../core/db'
import { formatFen } from '../../core/money'
import type { ServerModule } from '../../core/router'
import { writeAppSet } from '../../core/appset'
import { getDept, type UserRow } from '../../core/users'

/** The demo person of the payslip journey and their pay password (README). */
export const PAYSLIP_DEMO = { id: 'u-wuhao', payPwd: '135790' }

/** `AccountType` of the group employees, the only people with statements. */
const GROUP_EMPLOYEE = 0

interface StatementRow {
  id: string
  user_id: string
  year: number
  month: number
  /** Sections as JSON: [{ name, items: [[name, fen]] }]. */
  sections: string
}

type Sections = Array<{ name: string; items: Array<[string, number]> }>

export function migrateSalary(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS salary_statements (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, year INTEGER NOT NULL, month INTEGER NOT NULL,
      sections TEXT NOT NULL, UNIQUE (user_id, year, month));
  `)
}

/** A demo month's statement: pay, allowances, deductions and the totals, all whole fen. */
export function demoSections(base: number, n: number): Sections {
  const pay: Array<[string, number]> = [
    ['岗位工资', base],
    ['薪级工资', 120_000 + (n % 3) * 5_000],
    ['绩效工资', 180_000 + ((n * 7919) % 60_000)],
  ]
  const allowances: Array<[string, number]> = [
    ['交通补贴', 30_000],
    ['通讯补贴', 10_000],
    ['餐费补贴', 30_000],
  ]
  const gross = [...pay, ...allowances].reduce((s, [, v]) => s + v, 0)
  const pension = Math.floor((gross * 8) / 100)
  const medical = Math.floor((gross * 2) / 100)
  const jobless = Math.floor((gross * 5) / 1000)
  const fund = Math.floor((gross * 12) / 100)
  const taxable = Math.max(0, gross - pension - medical - jobless - fund - 500_000)
  const tax = Math.floor((taxable * 3) / 100)
  const deductions: Array<[string, number]> = [
    ['养老保险', pension],
    ['医疗保险', medical],
    ['失业保险', jobless],
    ['住房公积金', fund],
    ['个人所得税', tax],
  ]
  const deducted = deductions.reduce((s, [, v]) => s + v, 0)
  return [
    { name: '基本工资', items: pay },
    { name: '津贴补贴', items: allowances },
    { name: '代扣代缴', items: deductions },
    {
      name: '合计',
      items: [
        ['应发合计', gross],
        ['扣款合计', deducted],
        ['实发工资', gross - deducted],
      ],
    },
  ]
}

function seedSalary(db: DB, months = 6, now = new Date()): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO salary_statements (id, user_id, year, month, sections) VALUES (?, ?, ?, ?, ?)',
  )
  tx(db, () => {
    DEMO_ACCOUNTS.filter((a) => a.accountType === GROUP_EMPLOYEE).forEach((a, i) => {
      // statements of the months before this one (this month's is paid at its end)
      for (let k = 1; k <= months; k++) {
        const d = new Date(now.getFullYear(), now.getMonth() - k, 1)
        const y = d.getFullYear()
        const m = d.getMonth() + 1
        insert.run(
          `sal-${a.id}-${y}${String(m).padStart(2, '0')}`,
          a.id,
          y,
          m,
          JSON.stringify(demoSections(400_000 + i * 50_000, k + i)),
        )
      }
    })
  })
}

const groupsOf = (sections: string): SalaryGroup[] =>
  (JSON.parse(sections) as Sections).map((s) => ({
    GroupName: s.name,
    Records: s.items.map(([PropName, fen]) => ({ PropName, Value: formatFen(fen) })),
  }))

/** A person's statement (the latest without an id) with the list of all of theirs, or null. */
export function salaryInfo(db: DB, user: UserRow, id: unknown): SalaryInfo | null {
  if (user.account_type !== GROUP_EMPLOYEE) return null
  const all = db
    .prepare('SELECT * FROM salary_statements WHERE user_id = ? ORDER BY year DESC, month DESC')
    .all(user.id) as StatementRow[]
  const shown = id === undefined || id === null || id === '' ? all[0] : all.find((s) => s.id === id)
  if (!shown) return null
  return {
    Year: shown.year,
    Month: shown.month,
    UserName: user.name,
    OrgName: getDept(db, user.dep_id)?.name ?? '',
    Records: all.map((s) => ({ Id: s.id, YEAR: s.year, MONTH: s.month })),
    Groups: groupsOf(shown.sections),
  }
}

export const salaryModule: ServerModule = {
  name: 'salary',
  migrate({ db }) {
    migrateSalary(db)
  },
  seed({ db, config }) {
    seedSalary(db)
    // the payslip demo person opens statements behind the pay password
    writeAppSet(db, config.secretKey, PAYSLIP_DEMO.id, { SoterAuthType: 2, PayPwd: PAYSLIP_DEMO.payPwd })
  },
  routes(api) {
    api.post('/salary/info', (b, { db, user }) => salaryInfo(db, user, b.id) as SalaryInfo)
  },
}
