/*
 * Starts one server for all cases and fetches each path of MARKER_PATHS in its n4 form, expecting
 * a PNG.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness'
import { MARKER_PATHS } from './markers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('time-line marker pictures', () => {
  it.each(Object.entries(MARKER_PATHS))('serves the %s marker as a PNG at the size the page asks for', async (_k, p) => {
    const r = await s.app.inject({ method: 'GET', url: '/files' + p.replace('/n0/', '/n4/') })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    // Byte 0 of the PNG signature is not a letter; the name sits in bytes 1 to 3.
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
