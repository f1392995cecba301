// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { fullName, migrateOrg } from './org'
import { migrateUsers } from './users'

describe('department paths', () => {
  // Each lookup leaves a kept copy behind, so the next one is right only if the triggers on
  // `depts` have changed the version.
  it('follow every change of the department table, kept copy or not', () => {
    const db = openDatabase(':memory:')
    migrateUsers(db)
    migrateOrg(db)
    const add = db.prepare('INSERT INTO depts (id, parent_id, name) VALUES (?, ?, ?)')
    add.run('g', '', '集团')
    add.run('a', 'g', '行政部')
    expect(fullName(db, 'a')).toBe('集团/行政部')
    db.prepare("UPDATE depts SET name = '综合办' WHERE id = 'a'").run()
    expect(fullName(db, 'a')).toBe('集团/综合办')
    // a change rolled back leaves the path as it was
    expect(() =>
      db.transaction(() => {
        add.run('b', 'a', '文秘组')
        // This lookup keeps a copy at version 4. The rollback returns the version to 3, so the
        // next lookup reloads.
        expect(fullName(db, 'b')).toBe('集团/综合办/文秘组')
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    expect(fullName(db, 'b')).toBe('')
    db.prepare("DELETE FROM depts WHERE id = 'g'").run()
    // The parent id now leads to no row, so the path starts at the department itself.
    expect(fullName(db, 'a')).toBe('综合办')
    db.close()
  })
})
