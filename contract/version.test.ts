// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_VERSION, APP_VERSION_CODE } from './version'

describe('app version', () => {
  it('is the version of package.json, with its number', () => {
    // Resolved against this module's URL, so the working directory does not matter.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url).pathname, 'utf8')) as { version: string }
    expect(pkg.version).toBe(APP_VERSION)
    // Written out as a literal, so each version change must edit it too: 1.3.0 gives 130.
    expect(APP_VERSION_CODE).toBe(129)
  })
})
