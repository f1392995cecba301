// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { migrateAppSets, readAppSet, writeAppSet } from './appset'
import { openDatabase } from './db'

describe('app settings', () => {
  it.each([
    [
      'keeps the pay password when a record leaves it out',
      { SoterAuthType: 0 },
      { SoterAuthType: 0, PayPwd: '112233' },
    ],
    ['keeps it for a null pay password', { PayPwd: null }, { SoterAuthType: 1, PayPwd: '112233' }],
    ['clears it with an empty one', { PayPwd: '' }, { SoterAuthType: 1, PayPwd: '' }],
    [
      'replaces it and carries other fields',
      { PayPwd: '998877', Extra: 'x' },
      { SoterAuthType: 1, PayPwd: '998877', Extra: 'x' },
    ],
  ])('%s', (_n, patch, expected) => {
    const db = openDatabase(':memory:')
    migrateAppSets(db)
    writeAppSet(db, 'k', 'u1', { SoterAuthType: 1, PayPwd: '112233' })
    // The same key 'k' must serve both writes: the second opens the stored password and seals it
    // again, so another key would read it as empty and lose it. Fields the patch omits survive the
    // merge, as SoterAuthType 1 does when only PayPwd is given.
    writeAppSet(db, 'k', 'u1', patch)
    expect(readAppSet(db, 'k', 'u1')).toEqual(expected)
  })

  it('gives the defaults to a person without settings', () => {
    const db = openDatabase(':memory:')
    migrateAppSets(db)
    // With no row, the read returns a copy of the defaults before any decryption.
    expect(readAppSet(db, 'k', 'nobody')).toEqual({ SoterAuthType: 2, PayPwd: '' })
  })
})
