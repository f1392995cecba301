// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { FileStore, isOwnPicture, unreferenceable } from './files'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-files-'))
const db = openDatabase(path.join(dir, 'f.sqlite'))
const store = new FileStore(db, dir)
// The database closes before the folder goes, since some platforms refuse to delete a file that is
// still open.
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * One byte of text is enough, because the MIME type comes from the name's extension and the
 * picture check never decodes the content.
 */
function uploaded(name: string, owner: string | null): string {
  const tmp = path.join(dir, `t-${name}`)
  fs.writeFileSync(tmp, 'x')
  // `adopt` renames the temporary file, which works only within one file system, so it is written
  // under the store's own data folder.
  return store.adopt(tmp, name, 1, owner).path
}

const mine = uploaded('me.png', 'u-me')
const minePdf = uploaded('me.pdf', 'u-me')
const mineSvg = uploaded('me.svg', 'u-me')
const hers = uploaded('her.png', 'u-her')
/**
 * `put` records no owner, and a null `owner_id` passes the check for every user.
 */
const system = store.put(Buffer.from('x'), 'default.png', '/ltplug/system/1/n0/default.png').path

describe('head pictures', () => {
  it.each([
    ['an own picture', mine, true],
    ['an own picture at a size variant', mine.replace('/n0/', '/n4/'), true],
    ['a system picture', system, true],
    ["another person's picture", hers, false],
    ['an own PDF', minePdf, false],
    ['an own SVG', mineSvg, false],
    ['an outside address', 'https://evil.test/a.png', false],
    ['no stored file', '/ltplug/upload/1/n0/none.png', false],
    ['not a text', 42, false],
  ])('%s may be the head picture = %s', (_n, p, ok) => {
    expect(isOwnPicture(db, p, 'u-me')).toBe(ok)
  })
})

describe('file references', () => {
  it('accepts a foreign file that the record already holds, and nothing else foreign', () => {
    expect(unreferenceable(db, [mine, hers], 'u-me', [hers])).toBeUndefined()
    // Without the known list, `mine` passes and the first refused path comes back.
    expect(unreferenceable(db, [mine, hers], 'u-me')).toBe(hers)
    // The backslash alone refuses this path, before any lookup.
    expect(unreferenceable(db, ['/a\\..\\b'], 'u-me')).toBe('/a\\..\\b')
  })
})
