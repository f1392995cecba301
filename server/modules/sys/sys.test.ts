// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notifyUser } from '../../core/notifications'
import { decodePng, drawBanner } from '../../core/png'
import { startTestServer, type TestServer } from '../../test/harness'
import { consumeCode } from '../../core/one-time-codes'
import { functionExists } from './funs'
import { recordFunctionUse } from '../../core/function-use'

/**
 * Small, so that bodies over the limit are cheap to build. The server allows another 64 KiB for
 * multipart framing, so it refuses by declared length only above 131,072 bytes.
 */
const LIMIT = 64 * 1024
let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ uploadLimitBytes: LIMIT })
  // A plain device login, so this token belongs to a visitor (account type 99). The A8 and service
  // centre tests depend on that.
  token = await s.login('dev-sys')
})
afterAll(() => s.close())

/**
 * Compared with the first eight bytes of an answer to show that it is a PNG without decoding it.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('device login', () => {
  // The blank id is empty once trimmed, and 200 characters exceed the 128 allowed.
  it.each([
    ['no device id', {}],
    ['an empty device id', { DeviceId: '   ' }],
    ['a device id that is not text', { DeviceId: 12 }],
    ['an overlong device id', { DeviceId: 'x'.repeat(200) }],
  ])('refuses %s with an envelope and writes no session', async (_n, body) => {
    const before = (s.env.db.prepare('SELECT COUNT(*) n FROM sessions').get() as { n: number }).n
    const r = await s.post('/sys/devlogin', body)
    // A refusal travels as HTTP 200 with Code 500 in the envelope, so the status alone does not
    // show it.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ Code: 500, Message: '设备标识无效' })
    // The id is checked before a user or session is made, so the count must not move.
    expect((s.env.db.prepare('SELECT COUNT(*) n FROM sessions').get() as { n: number }).n).toBe(before)
  })
})

describe('upload and file service', () => {
  it('stores a file under a server-made path whatever name it was sent with', async () => {
    const data = Buffer.from('#!/bin/sh\necho hi\n')
    // The name tries to climb two folders. Only its last segment, x.sh, may survive, and only as
    // the end of the served path.
    const r = await s.upload({ data, filename: '../../x.sh' }, { token })
    expect(r.status).toBe(200)
    expect(r.body.Code).toBe(200)
    const [{ FilePath, FullUrl }] = r.body.Data
    // Six digits, 32 hex digits and the n0 size segment come from the server; the client supplies
    // nothing but the final name.
    expect(FilePath).toMatch(/^\/ltplug\/upload\/\d{6}\/[0-9a-f]{32}\/n0\/x\.sh$/)
    expect(FullUrl).toBe(`http://localhost:80/files${FilePath}`)
    // nothing was written outside the store, and the store holds the bytes under its own name
    const stored = s.env.files.find(FilePath)!
    // The bytes lie directly in the store's root, so the folders in the served path are not
    // folders on disk.
    expect(path.dirname(stored.disk)).toBe(s.env.files.root)
    expect(fs.readFileSync(stored.disk)).toEqual(data)
    expect(fs.existsSync(path.join(s.dataDir, '..', 'x.sh'))).toBe(false)
    // served back, as a download (not a page of ours)
    const got = await s.get('/files' + FilePath)
    expect(got.status).toBe(200)
    expect(got.raw).toEqual(data)
    // A shell script is not among the types shown inline (pictures, video, PDF), so it must come
    // as an attachment.
    expect(got.headers['content-disposition']).toMatch(/^attachment/)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['n0', 200],
    ['n3', 422],
    ['n6', 422],
  ])(
    'serves a picture that does not decode as stored under /%s/, and refuses to make a variant of it',
    async (variant, status) => {
      // The signature makes it look like a PNG, but the 100 bytes after it are no picture. Sending
      // it as stored needs no decoding; making a variant does, hence 422.
      const data = Buffer.concat([PNG_SIGNATURE, Buffer.alloc(100, 7)])
      const r = await s.upload({ data, filename: '照片.png' }, { token })
      const p: string = r.body.Data[0].FilePath
      // The name is kept as percent-encoded UTF-8 with lower-case hex digits, three bytes for each
      // of the two characters.
      expect(p).toContain('/n0/%e7%85%a7%e7%89%87.png')
      // Variants are not uploaded separately: the size segment of the stored path is swapped and
      // the file service makes the variant on request.
      const got = await s.get('/files' + p.replace('/n0/', `/${variant}/`))
      expect(got.status).toBe(status)
      if (status === 200) {
        expect(got.headers['content-type']).toBe('image/png')
        expect(got.raw).toEqual(data)
      } else expect(got.raw.toString('utf8')).toBe('图片已损坏或格式无法识别')
    },
  )

  // The source is 400 by 200. At n3 the longer side comes down to 180 and the shorter follows to
  // 90; at n6 it already fits and is not enlarged.
  it.each([
    ['/n0/', 400, 200],
    ['/n3/', 180, 90],
    ['/n6/', 400, 200],
  ])('answers a PNG picture at %s no larger than that variant', async (variant, w, h) => {
    const data = drawBanner(400, 200, '#069988', '#43c6ac')
    const r = await s.upload({ data, filename: 'wide.png' }, { token })
    const got = await s.get('/files' + (r.body.Data[0].FilePath as string).replace('/n0/', variant))
    expect(got.status).toBe(200)
    expect(decodePng(got.raw)).toMatchObject({ width: w, height: h })
    // the second ask is answered from the kept variant, the same bytes
    const again = await s.get('/files' + (r.body.Data[0].FilePath as string).replace('/n0/', variant))
    expect(again.raw).toEqual(got.raw)
  })

  // what an <img> of Chromium asks with, and what a script's fetch asks with
  const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  it.each([
    ['/n6/', IMAGE_ACCEPT, 'image/webp', 'Accept'],
    ['/n3/', IMAGE_ACCEPT, 'image/webp', 'Accept'],
    ['/n6/', '*/*', 'image/png', 'Accept'],
    ['/n0/', IMAGE_ACCEPT, 'image/png', undefined],
  ])('answers a PNG picture at %s asked with Accept %s as %s', async (variant, accept, type, vary) => {
    const data = drawBanner(400, 200, '#069988', '#43c6ac')
    const r = await s.upload({ data, filename: 'wide.png' }, { token })
    const got = await s.get('/files' + (r.body.Data[0].FilePath as string).replace('/n0/', variant), {
      accept,
    })
    expect(got.status).toBe(200)
    expect([got.headers['content-type'], got.headers.vary]).toEqual([type, vary])
    // Changing size or format must not make the answer heavier than the upload.
    expect(got.raw.length).toBeLessThanOrEqual(data.length)
  })

  // The candidates are tried in the order file name, name field, field name: "blob", "a.pdf",
  // "file". The first with an extension wins; without one, "blob" would have been kept.
  it('takes the file name from the name field when the file part has none with an extension', async () => {
    const r = await s.upload(
      { data: Buffer.from('x'), filename: 'blob', field: 'file' },
      { token, fields: { name: 'a.pdf' } },
    )
    expect(r.body.Data[0].FilePath).toMatch(/\/n0\/a\.pdf$/)
  })

  // 65,537 bytes plus framing stay under the 131,072 that may be declared, so the excess shows
  // only while reading. 264 KiB declares too much and is turned away before the body is parsed.
  // Both paths must give the same 413.
  it.each([
    ['one byte over the limit (found while reading)', LIMIT + 1],
    ['far over the limit (refused before reading)', LIMIT + 200 * 1024],
  ])('answers 413 for a file %s and keeps nothing', async (_n, size) => {
    const rows = () => (s.env.db.prepare('SELECT COUNT(*) n FROM files').get() as { n: number }).n
    const before = rows()
    const r = await s.upload({ data: Buffer.alloc(size), filename: 'big.bin' }, { token })
    expect(r.status).toBe(413)
    expect(rows()).toBe(before)
    // A file cut off at the limit has already been partly written, so the temporary copy has to be
    // removed as well as the row avoided.
    expect(fs.readdirSync(path.join(s.dataDir, 'tmp'))).toEqual([])
  })

  it('needs a session: 401 without one, 402 with a bad signature', async () => {
    const file = { data: Buffer.from('x'), filename: 'a.txt' }
    expect((await s.upload(file, { token: 'nope' })).status).toBe(401)
    // The token is good and only the signature is wrong. This refusal is read from the envelope's
    // Code, the missing session from the HTTP status.
    expect((await s.upload(file, { token, signature: '0'.repeat(64) })).body.Code).toBe(402)
  })

  it('answers 404 for an unknown file', async () => {
    // The path has the usual shape but no stored file behind it, so the lookup itself must answer
    // 404.
    expect((await s.get('/files/ltplug/upload/202601/none/n0/a.png')).status).toBe(404)
  })
})

describe('system files', () => {
  // These paths are fixed ones that the server seeds at start, so they must be found without any
  // upload in this file.
  it.each([
    [
      'the default head picture',
      '/ltplug/system/202506/d6b71e10a15b4b10ae87efffe3a4c784/n4/%e9%bb%98%e8%ae%a4%e5%a4%b4%e5%83%8f.png',
    ],
    [
      'the default head picture at /n0/',
      '/ltplug/system/202506/d6b71e10a15b4b10ae87efffe3a4c784/n0/%e9%bb%98%e8%ae%a4%e5%a4%b4%e5%83%8f.png',
    ],
    ['the share icon', '/ltplug/system/202506/6c42047a3dc5419d85b2b839ca55fc77/n0/%e5%88%86%e4%ba%ab.png'],
    [
      "the icon of an item whose template has none, at my items' size",
      '/ltplug/system/202506/a4b798e7755b40178f459997db48dd39/n3/608-%e6%b5%81%e7%a8%8b%e4%ba%8b%e9%a1%b9%e9%9c%80%e6%b1%82%e5%8f%98%e6%9b%b4%e7%94%b3%e8%af%b7.png',
    ],
  ])('serves %s as a real PNG', async (_n, p) => {
    const r = await s.get('/files' + p)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.raw.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // In a PNG the width follows the 8-byte signature and the 4-byte length and 4-byte type of the
    // first chunk, so it starts at byte 16, big-endian.
    const width = r.raw.readUInt32BE(16)
    expect(width).toBeGreaterThanOrEqual(64)
  })

  it('serves the Android package as a zip', async () => {
    // The query string is not part of the wildcard path, so it does not disturb the lookup.
    const r = await s.get('/files/ltplug/app/ltapp.apk?random=0.5')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive')
    // An APK is a zip archive. Its first bytes, "PK" then 3 and 4, read as a little-endian number,
    // give this value.
    expect(r.raw.readUInt32LE(0)).toBe(0x04034b50)
  })
})

describe('A8 token and auth code', () => {
  it('refuses a visitor the A8 token and gives a bound user one that can be used once', async () => {
    expect((await s.post('/sys/GetA8Token', {}, { token })).body).toMatchObject({ Code: 500 })
    const visitor = s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as {
      user_id: string
    }
    // Changes the account type behind the same token, which shows that the type is read at the
    // request and not fixed at login.
    s.env.db.prepare('UPDATE users SET account_type = 0 WHERE id = ?').run(visitor.user_id)
    const r = await s.post('/sys/GetA8Token', {}, { token })
    expect(r.body.Code).toBe(200)
    expect(consumeCode(s.env.db, 'a8', r.body.Data)).toBe(visitor.user_id)
    // Taking the code spends it: the second attempt finds nothing, although no time has passed.
    expect(consumeCode(s.env.db, 'a8', r.body.Data)).toBeUndefined()
    // Puts the shared user back to visitor, because later tests expect `token` to have a visitor's
    // grants.
    s.env.db.prepare('UPDATE users SET account_type = 99 WHERE id = ?').run(visitor.user_id)
  })

  it('gives an auth code that expires', async () => {
    const r = await s.post('/sys/GetAuthCode', {}, { token })
    expect(r.body.Code).toBe(200)
    // The last argument stands in for the current time, so ten minutes pass without waiting.
    expect(consumeCode(s.env.db, 'auth', r.body.Data, Date.now() + 10 * 60 * 1000)).toBeUndefined()
  })
})

describe('QR pictures', () => {
  it('draws the QR code of the text in the path', async () => {
    // JSON holds quotes and braces, so it is percent-encoded to fit in the path; the route decodes
    // it before drawing.
    const code = encodeURIComponent(JSON.stringify({ type: 'instanceinfo', data: 'abc' }))
    const r = await s.get('/api/sys/qrcode/' + code)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.raw.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })
})

/** Reads server-sent events from a URL until `until` holds for the collected data lines. */
function readEvents(
  url: string,
  until: (events: unknown[]) => boolean,
): { done: Promise<unknown[]>; ready: Promise<void> } {
  // Assigned as the Promise is constructed, before any data can arrive.
  let onReady: () => void
  const ready = new Promise<void>((r) => (onReady = r))
  const done = new Promise<unknown[]>((resolve, reject) => {
    const events: unknown[] = []
    const req = http.get(url, (res) => {
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        // Looked for before the loop below, which cuts finished blocks out of the buffer, the
        // greeting among them. The server attaches its listener in the same synchronous run that
        // writes the greeting, so `ready` means that messages will be heard.
        if (buf.includes(': connected')) onReady()
        let i
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i)
          buf = buf.slice(i + 2)
          // The greeting is an SSE comment without a data line, so it never counts as an event.
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (data) events.push(JSON.parse(data.slice(6)))
        }
        if (until(events)) {
          // An event stream does not end by itself, so the client has to drop it once it has
          // enough.
          req.destroy()
          resolve(events)
        }
      })
    })
    // The reset that can follow the deliberate destroy is ignored; other errors fail the read.
    req.on('error', (e) => {
      if (!(e as { code?: string }).code?.includes('ECONNRESET')) reject(e)
    })
  })
  return { done, ready }
}

describe('push channel', () => {
  it('delivers a notification to the SSE stream of a client bound to the account', async () => {
    // The stream and fetch need a real listening socket, unlike the requests made through the test
    // harness.
    const origin = await s.listen()
    const { cid } = (await (await fetch(origin + '/push/register', { method: 'POST' })).json()) as {
      cid: string
    }
    // The client id must be tied to the account first, as the notification is addressed to a user
    // and not to a client id.
    expect((await s.post('/notify/SetAccountPushCId', { cid }, { token })).body.Code).toBe(200)
    const stream = readEvents(`${origin}/push/events?cid=${cid}`, (e) => e.length >= 1)
    // Waiting for the greeting makes this a test of live delivery; the test below covers messages
    // sent before anyone listens.
    await stream.ready
    const user = s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as {
      user_id: string
    }
    notifyUser(s.env, {
      userId: user.user_id,
      type: 3,
      detailType: 5,
      content: '您有新的待办',
      page: '/pages/work/wait',
    })
    const [event] = await stream.done
    // The notification's `page` reaches the client as `Page` inside the payload.
    expect(event).toMatchObject({
      type: 'receive',
      data: { content: '您有新的待办', payload: { Page: '/pages/work/wait' } },
    })
  })

  it('keeps messages for a client that is not listening and delivers them when it connects', async () => {
    const origin = await s.listen()
    const cid = s.env.push.newClientId()
    s.env.push.bind(cid, 'someone', 'dev-someone')
    // No stream is open yet, so the message must be held for the client id and come as its first
    // event.
    s.env.push.sendToUser('someone', { title: 't', content: '离线消息', payload: { Page: '' } })
    const [event] = await readEvents(`${origin}/push/events?cid=${cid}`, (e) => e.length >= 1).done
    expect(event).toMatchObject({ data: { content: '离线消息' } })
  })

  it('refuses to tie a client id to another device, and lets its own device tie it to whoever signs in there', async () => {
    const cid = s.env.push.newClientId()
    const mine = await s.login('push-dev-a')
    const theirs = await s.login('push-dev-b')
    // The same request from different sessions: the server has to tell them apart by the session's
    // device, not by anything in the body.
    const tie = (t: string) => s.post('/notify/SetAccountPushCId', { cid }, { token: t })
    expect((await tie(mine)).body.Code).toBe(200)
    expect((await tie(theirs)).body).toMatchObject({ Code: 500, Message: '推送标识已被其他设备使用' })
    // Reads the row afresh at each call, so it can be compared before and after the tie changes
    // hands.
    const owner = () =>
      (s.env.db.prepare('SELECT user_id FROM push_clients WHERE cid = ?').get(cid) as { user_id: string })
        .user_id
    const mineUser = (
      s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(mine) as { user_id: string }
    ).user_id
    expect(owner()).toBe(mineUser)
    // A different account on the first device. The tie is accepted because the device matches, and
    // the owner changes from the visitor to this account.
    const signedIn = s.loginAs('zhangwei', 'push-dev-a')
    expect((await tie(signedIn)).body.Code).toBe(200)
    expect(owner()).not.toBe(mineUser)
    expect((await s.post('/notify/SetAccountPushCId', { cid: 'nope' }, { token: mine })).body.Message).toBe(
      '推送标识无效',
    )
  })

  it('unbinds the device that asks (its stored data is being cleared): sessions end, push stops, the next device login is a visitor', async () => {
    const signedIn = s.loginAs('zhangwei', 'unbind-dev')
    const cid = s.env.push.newClientId()
    // Bound directly in the push service, so the test depends only on what unbinding does to an
    // existing tie.
    s.env.push.bind(cid, 'u-zhangwei', 'unbind-dev')
    expect((await s.post('/sys/DevUnbind', {}, { token: signedIn })).body.Code).toBe(200)
    // The token that asked for the unbinding is itself ended by it, so the next request gets 401.
    expect((await s.post('/notify/getnotreadcount', {}, { token: signedIn })).status).toBe(401)
    // The client row stays, but it no longer names the account, so that person's messages do not
    // go to this device.
    expect(
      (s.env.db.prepare('SELECT user_id FROM push_clients WHERE cid = ?').get(cid) as { user_id: string })
        .user_id,
    ).toBe('')
    // Logging in with the same device id must not lead back to the earlier account.
    const next = await s.login('unbind-dev')
    const user = s.env.db
      .prepare('SELECT u.account_type t FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?')
      .get(next) as { t: number }
    expect(user.t).toBe(99)
  })

  it('answers 404 for an unknown client id', async () => {
    expect((await s.get('/push/events?cid=nope')).status).toBe(404)
  })

  it('closes open event streams when the server stops', async () => {
    // A server of its own, because this test stops it and the shared one must go on serving the
    // tests below.
    const other = await startTestServer({}, false)
    const origin = await other.listen()
    const cid = other.env.push.newClientId()
    other.env.push.bind(cid, 'u', 'dev-u')
    // The condition never holds, so the client never leaves by itself and only the server can end
    // the stream.
    const stream = readEvents(`${origin}/push/events?cid=${cid}`, () => false)
    await stream.ready
    await other.close() // would wait for the stream forever
    // Closing must also run each stream's clean-up, which takes its listener off the push service.
    expect(other.env.push.listenerCount()).toBe(0)
  })
})

describe('service centre functions and banners', () => {
  // Logs in as a new device, which makes a visitor, then sets the wanted account type on that
  // user. The token stays valid and carries the new type.
  const signInAs = async (deviceId: string, accountType: number) => {
    const t = await s.login(deviceId)
    const { user_id } = s.env.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(t) as {
      user_id: string
    }
    s.env.db.prepare('UPDATE users SET account_type = ? WHERE id = ?').run(accountType, user_id)
    return { token: t, userId: user_id }
  }
  // Turns the menus into lists of child names keyed by menu name, so a menu that was not granted
  // reads as undefined.
  const names = (body: { menus: { Name: string; Children: { Name: string }[] }[] }) =>
    Object.fromEntries(body.menus.map((m) => [m.Name, m.Children.map((c) => c.Name)]))

  it('grants a visitor only the functions for everyone, as a bare record', async () => {
    const r = await s.post('/sys/myfuns', {}, { token })
    // Read straight from the body: this answer has no Code and Data envelope around it.
    expect(r.body.AccountType).toBe(99)
    const menus = names(r.body)
    expect(menus['常用服务']).toEqual(['自助缴费', '缴费记录'])
    expect(menus['协同办公']).toBeUndefined()
    expect(menus['流程审批']).toBeUndefined()
  })

  it('grants a group employee the office functions, with addresses on this server and the OA base', async () => {
    const { token: t } = await signInAs('dev-emp', 0)
    const r = await s.post('/sys/myfuns', {}, { token: t })
    expect(r.body.AccountType).toBe(0)
    const office = r.body.menus.find((m: { Name: string }) => m.Name === '协同办公')
    const byName = Object.fromEntries(office.Children.map((c: { Name: string }) => [c.Name, c]))
    // The two addresses come from different bases: this one from the OA base of the client
    // settings, the portal from the origin of the request.
    expect(byName['致远协同']).toMatchObject({ APPFunType: 1, Page: 'http://localhost:80/oa/seeyon/main.do' })
    expect(byName['集团门户']).toMatchObject({ APPFunType: 2, Page: 'http://localhost:80/web/portal' })
    // TemplateSet is JSON carried as text, so it is parsed before comparing.
    expect(JSON.parse(office.TemplateSet)).toEqual({ ShowTitle: 1, MenuTemplateType: 1 })
    // every icon is a picture the file service has
    for (const m of r.body.menus)
      for (const c of m.Children) if (c.CustomIcon) expect(s.env.files.has(c.CustomIcon)).toBe(true)
  })

  it('lists recently used functions most recent first, only those still granted', async () => {
    const { token: t, userId } = await signInAs('dev-recent', 99)
    // The times are given explicitly, so the order does not depend on the clock. fun-00 is used at
    // 1000 and 4000 and counts once, at 4000, ahead of fun-02 at 3000. fun-20 is recorded all the
    // same and left out only when the list is read.
    recordFunctionUse(s.env.db, userId, 'fun-00', 1000)
    recordFunctionUse(s.env.db, userId, 'fun-20', 2000) // an office function a visitor is not granted
    recordFunctionUse(s.env.db, userId, 'fun-02', 3000)
    recordFunctionUse(s.env.db, userId, 'fun-00', 4000)
    expect((await s.post('/sys/myfuns', {}, { token: t })).body.LastUseFuns).toEqual(['fun-00', 'fun-02'])
  })

  // The last case has the same form as the flow start that is known, so the form of an id is not
  // enough: its template has to exist.
  it.each([
    ['a function', 'fun-00', true],
    ['a banner', 'banner-0', true],
    ['a flow start of a seeded template', 'grp-flow-tpl-leave', true],
    ['an unknown id', 'fun-99', false],
    ['a flow start of an unknown template', 'grp-flow-none', false],
  ])('knows %s as a function that can be recorded', (_n, id, known) => {
    expect(functionExists(s.env.db, id)).toBe(known)
  })

  it('keeps the last 20 uses', () => {
    // 25 uses at times 0 to 24. Keeping 20 drops f0 to f4, so the oldest one left is f5.
    for (let i = 0; i < 25; i++) recordFunctionUse(s.env.db, 'someone', `f${i}`, i)
    const kept = s.env.db
      .prepare('SELECT fun_id FROM fun_last_use WHERE user_id = ? ORDER BY used_at')
      .all('someone')
    expect(kept).toHaveLength(20)
    expect(kept[0]).toEqual({ fun_id: 'f5' })
  })

  it('answers the banners as a bare list with pictures on the file service', async () => {
    const r = await s.post('/sys/banners', {}, { token })
    expect(Array.isArray(r.body)).toBe(true)
    // Without this check an empty list would pass, because the loop below would test nothing.
    expect(r.body.length).toBeGreaterThan(0)
    for (const b of r.body) {
      // Asks for a scaled variant, which also proves that the picture decodes; the stored n0 file
      // would be sent without that.
      const pic = await s.get('/files' + b.Image.replace('/n0/', '/n6/'))
      expect(pic.raw.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
  })
})
