// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './core/config'
import { startTestServer, type TestServer } from './test/harness'

describe('config.json', () => {
  it('points the client at this server by default', async () => {
    // The server is closed in `finally`, so a failed expectation does not leave it running for the
    // tests that follow.
    const s = await startTestServer({}, false)
    try {
      // The Host header is made up so that it can be recognised: the three addresses expected
      // below can only have come from the request, not from a fixed setting.
      const r = await s.app.inject({
        method: 'GET',
        url: '/config.json',
        headers: { host: 'demo.test:3000' },
      })
      const c = JSON.parse(r.body)
      expect(c).toMatchObject({
        apiBase: 'http://demo.test:3000/api',
        fileBase: 'http://demo.test:3000/files',
        oaBase: 'http://demo.test:3000/oa/',
        signConstant: s.env.config.signConstant,
      })
      // The constant has to stay a string. Nineteen digits are beyond what a JavaScript number
      // holds exactly: 1234567890123456789 would turn into 1234567890123456800.
      expect(c.signConstant).toMatch(/^\d{19}$/)
      expect(r.headers['cache-control']).toBe('no-store')
    } finally {
      await s.close()
    }
  })

  it('takes every deployment setting from the environment', () => {
    // The settings are passed as an object of strings, as an environment holds them, so
    // process.env stays untouched. The structured ones are JSON text, while NEWS_FOOTER is split
    // at the bar: `a|b` gives two lines.
    const config = loadConfig({
      API_BASE_URL: 'https://api.example/api',
      FILE_BASE_URL: 'https://files.example',
      SIGN_CONSTANT: '1234567890123456789',
      PERMITTED_ACCOUNT: 'ab',
      AREA_TYPE_NAMES: '{"1":"一区"}',
      TILE_PICTURES: '{"wait":"/a/n0/b.png"}',
      NEWS_FOOTER: 'a|b',
      APP_UPDATE:
        '{"Ios":{"OpenUpdate":1,"CurrVersion":"2.0.0"},"Android":{"OpenUpdate":1,"CurrVersion":"2.0.0","Checking":1}}',
    } as NodeJS.ProcessEnv)
    expect(config.client).toMatchObject({
      apiBase: 'https://api.example/api',
      fileBase: 'https://files.example',
      permittedAccount: 'ab',
      areaTypeNames: { '1': '一区' },
      tilePictures: { wait: '/a/n0/b.png' },
      newsFooter: ['a', 'b'],
    })
    expect(config.signConstant).toBe('1234567890123456789')
    expect(config.appUpdate.Android).toEqual({ OpenUpdate: 1, CurrVersion: '2.0.0', Checking: 1 })
  })

  it('hands the trusted origins to the client as origins', async () => {
    // The first address carries a path and the second follows a space. What reaches the client is
    // the bare origin: `/x` and the space are gone, and port 8080 stays because it is not the
    // default for http.
    const client = loadConfig({
      TRUSTED_ORIGINS: 'https://a.example/x, http://b.example:8080',
    } as NodeJS.ProcessEnv).client
    const s = await startTestServer({ client }, false)
    try {
      const c = JSON.parse((await s.app.inject({ method: 'GET', url: '/config.json' })).body)
      expect(c.trustedOrigins).toEqual(['https://a.example', 'http://b.example:8080'])
    } finally {
      await s.close()
    }
  })

  // The rows fail for different reasons. `javascript:alert(1)` parses as a URL but has no usable
  // origin, and `not an origin` does not parse at all. `{"Ios":{}}` and `[1]` are valid JSON of
  // the wrong shape, so parsing alone would let them through.
  it.each([
    ['TRUSTED_ORIGINS', 'javascript:alert(1)'],
    ['TRUSTED_ORIGINS', 'not an origin'],
    ['APP_UPDATE', '{"Ios":{}}'],
    ['APP_UPDATE', 'not json'],
    ['AREA_TYPE_NAMES', '[1]'],
  ])('refuses to start with a malformed %s', (name, value) => {
    // Given a string, toThrow looks for it in the error's message, so the error has to name the
    // setting at fault.
    expect(() => loadConfig({ [name]: value } as NodeJS.ProcessEnv)).toThrow(name)
  })
})

describe('static hosting of the built client', () => {
  let s: TestServer
  let dir: string
  beforeAll(async () => {
    // The tests of this group share one small build in a temporary folder. It is written in full
    // before the server starts on it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lt-client-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // The 200 paragraphs of 8 characters make the page at least 1600 bytes, which puts it above
    // the size where answers get compressed; the compression test below depends on that.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<html><head><script src="./assets/app.js"></script></head><body>${'<p>x</p>'.repeat(200)}</body></html>`,
    )
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    // the build keeps compressed copies beside its larger files
    const big = 'export const rows = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))
    // The plain file and its two copies come from the same text, so a decoded copy can be compared
    // with the file itself.
    fs.writeFileSync(path.join(dir, 'assets', 'big.js'), big)
    fs.writeFileSync(path.join(dir, 'assets', 'big.js.br'), zlib.brotliCompressSync(big))
    fs.writeFileSync(path.join(dir, 'assets', 'big.js.gz'), zlib.gzipSync(big))
    s = await startTestServer({ clientDir: dir }, false)
  })
  afterAll(async () => {
    // The server goes first, so that it is no longer serving the folder when the folder is
    // deleted.
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/news', '/pages/my/set?x=1'])(
    'answers the app route %s with the index page',
    async (url) => {
      const r = await s.get(url)
      expect(r.status).toBe(200)
      expect(r.headers['content-type']).toMatch(/text\/html/)
      // relative asset addresses resolve from the root on deep routes too
      expect(r.body).toContain('<base href="/" />')
      // Without the base element, a browser on /pages/index/news would resolve this to
      // /pages/index/assets/app.js; with it, the address is /assets/app.js.
      expect(r.body).toContain('./assets/app.js')
    },
  )

  it.each(['/', '/pages/index/news'])('serves the app page %s with a policy that allows only what the app loads', async (url) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { host: 'app.example:3000' } })
    const csp = String(r.headers['content-security-policy'])
    // Picks one directive out of the policy. The space after the name keeps `script-src` from
    // matching a longer name such as `script-src-elem`, and a missing directive gives undefined,
    // which fails the comparison.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' '))
    // These are exact comparisons, so one more allowed source in a directive fails the test;
    // widening the policy means changing it here too.
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    // The host sent with the request comes back in the policy, because the API and the files are
    // addressed by that same host by default.
    expect(directive('connect-src')).toBe("connect-src 'self' http://app.example:3000")
    expect(directive('frame-src')).toBe("frame-src 'self' http://app.example:3000")
    expect(csp).not.toContain('unsafe-eval')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('gives every other answer the other protections but not the page policy', async () => {
    const r = await s.get('/config.json')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['content-security-policy']).toBeUndefined()
  })

  it('serves build files, hashed assets as immutable', async () => {
    const r = await s.get('/assets/app.js')
    expect(r.status).toBe(200)
    expect(r.body).toBe('console.log(1)')
    // `immutable` tells a browser not to ask again while its copy is fresh, so a changed asset has
    // to arrive under a new name.
    expect(r.headers['cache-control']).toContain('immutable')
  })

  it('carries the settings in the page, escaped, and answers a repeated fetch with 304', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/' })
    // The dot does not match a line break, so the settings must stand on one line for this to find
    // them.
    const m = /<script type="application\/json" id="app-settings">(.*?)<\/script>/.exec(first.body)
    expect(m).not.toBeNull()
    // A `</script>` inside a setting would end the element early, so no raw `<` may appear in the
    // JSON.
    expect(m![1]).not.toContain('<')
    // Parsing undoes the escaping: the page and /config.json must give the client the same
    // settings.
    expect(JSON.parse(m![1])).toEqual((await s.get('/config.json')).body)
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    // The tag was received from `/` but is sent with another route. Both are answered with the
    // same page, so it still matches and the body is left out.
    const again = await s.app.inject({
      method: 'GET',
      url: '/pages/index/news',
      headers: { 'if-none-match': etag },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('serves the kept %s copy of a build file to a browser that takes it', async (encoding, decode) => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/assets/big.js',
      headers: { 'accept-encoding': encoding },
    })
    // The rest of the check works on rawPayload, since compressed bytes would be damaged by being
    // read as text.
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(r.rawPayload).toString()).toBe(fs.readFileSync(path.join(dir, 'assets', 'big.js'), 'utf8'))
    // A client that names no encoding gets the plain file, although compressed copies lie beside
    // it.
    const plain = await s.app.inject({ method: 'GET', url: '/assets/big.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
  })

  it('compresses answers above about 1 KB and leaves small ones', async () => {
    // The fixture keeps no compressed copy of index.html, so this answer is compressed by the
    // server itself. Both encodings are offered and brotli is the one chosen.
    const page = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toContain('app-settings')
    const small = await s.app.inject({
      method: 'POST',
      url: '/api/nothing',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(small.json()).toMatchObject({ Code: 404 })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  // A missing file must not fall back to the app page, or a browser would receive HTML where it
  // asked for a script or a picture. /pages/a/b.png lies under the app's routes but has a file's
  // extension, and /demo is absent because this server runs without the demo controls.
  it.each(['/sw.js', '/assets/missing.js', '/pages/a/b.png', '/files/none', '/push/nothing', '/demo'])(
    'never answers %s with the index page',
    async (url) => {
      const r = await s.get(url)
      expect(r.status).toBe(404)
      expect(String(r.body)).not.toContain('<html')
    },
  )
})

describe('demo controls', () => {
  // Both the control page and a control that writes are asked for, so hiding the page alone would
  // not pass.
  it('do not exist unless switched on', async () => {
    const s = await startTestServer({}, false)
    try {
      expect((await s.get('/demo')).status).toBe(404)
      const r = await s.app.inject({ method: 'POST', url: '/demo/appupdate', payload: {} })
      expect(r.statusCode).toBe(404)
    } finally {
      await s.close()
    }
  })

  describe('when switched on', () => {
    let s: TestServer
    beforeAll(async () => {
      // The tests below share this server and its database, so what one of them stores is still
      // there for the next.
      s = await startTestServer({ demoControls: true })
    })
    // The arrow function returns the promise of close(), which makes Vitest wait for the shutdown.
    afterAll(() => s.close())
    // Sends no token: the demo controls answer without a session. The payload is `unknown` so that
    // tests can also post malformed values.
    const demoPost = (url: string, payload: unknown) =>
      s.app.inject({ method: 'POST', url, payload: payload as object })

    it('shows the control page', async () => {
      const r = await s.get('/demo')
      expect(r.status).toBe(200)
      expect(r.body).toContain('演示控制台')
    })

    it('stores an update record that "/sys/appupdate" then answers', async () => {
      const record = {
        Ios: { OpenUpdate: 1, CurrVersion: '1.3.0' },
        Android: { OpenUpdate: 1, CurrVersion: '1.3.0', Checking: 1 },
      }
      expect((await demoPost('/demo/appupdate', record)).statusCode).toBe(200)
      const token = await s.login('dev-demo')
      // The record is written without a session but read back as a logged-in device would read it.
      // It is answered as it was stored, not wrapped in Code and Data.
      expect((await s.post('/sys/appupdate', {}, { token })).body).toEqual(record)
    })

    // Each inner array is one argument list, so the last row posts `[1]`. The middle row has the
    // two types swapped, a string for OpenUpdate and a number for CurrVersion, and leaves Android
    // empty.
    it.each([[{}], [{ Ios: { OpenUpdate: '1', CurrVersion: 1 }, Android: {} }], [[1]]])(
      'refuses a malformed update record %j and keeps the last one',
      async (bad) => {
        // The record is read before the attempt instead of being written out here, so the test
        // holds whether or not an earlier one has stored something.
        const before = (await s.get('/demo/appupdate')).body
        const r = await demoPost('/demo/appupdate', bad)
        expect(r.statusCode).toBe(400)
        expect((await s.get('/demo/appupdate')).body).toEqual(before)
      },
    )

    /** A person to notify: one of the user module's demo people, or one of our own. */
    const someone = () => {
      // Type 99 marks visitors, who are left out. There is no ordering, so tests may rely on
      // getting some person but not on which one.
      const user = s.env.db
        .prepare('SELECT id, account FROM users WHERE account_type != 99 LIMIT 1')
        .get() as { id: string; account: string } | undefined
      if (user) return user
      // Reached only when the database holds nobody but visitors; columns not named here take the
      // table's defaults.
      s.env.db
        .prepare(
          "INSERT INTO users (id, account, name, created_at) VALUES ('u-demo', 'demo-person', '演示', 0)",
        )
        .run()
      return { id: 'u-demo', account: 'demo-person' }
    }

    it('sends a notification to a person by account', async () => {
      const r = await demoPost('/demo/notify', {
        account: someone().account,
        type: 0,
        detailType: 1,
        content: '演示通知',
      })
      expect(r.statusCode).toBe(200)
      // The row is looked up by the id from the answer, so notifications already in the table
      // cannot be mistaken for this one.
      const row = s.env.db
        .prepare('SELECT content, detail_type FROM notifications WHERE id = ?')
        .get(JSON.parse(r.body).Data.Id)
      expect(row).toEqual({ content: '演示通知', detail_type: 1 })
    })

    it.each([
      ['an unknown person', { userId: 'nobody', type: 0, detailType: 1, content: 'x' }, '找不到该用户'],
      ['an unknown type', { type: 42, detailType: 1, content: 'x' }, '通知类型无效'],
      ['an empty content', { type: 0, detailType: 1, content: ' ' }, '请填写通知内容（500字以内）'],
    ])('refuses %s', async (_n, body, message) => {
      // `body` is spread after the valid userId. The first row therefore replaces it with
      // `nobody`, while the other two keep a real person and can fail only on their type or on a
      // content of nothing but a space.
      const r = await demoPost('/demo/notify', { userId: someone().id, ...body })
      expect(r.statusCode).toBe(400)
      expect(JSON.parse(r.body)).toMatchObject({ Code: 400, Message: message })
    })

    it('list a person\'s devices and end one or all of them', async () => {
      const person = someone()
      // The token of the first device is kept, to try it again once that device has been ended.
      const a = s.loginAs(person.account, 'demo-dev-a')
      s.loginAs(person.account, 'demo-dev-b')
      // Asks the server afresh on each call, so the checks below see the state after the step
      // before them.
      const list = async () =>
        JSON.parse((await s.app.inject({ method: 'GET', url: `/demo/devices?account=${person.account}` })).body).Data as { deviceId: string; sessions: number }[]
      // The person may hold other devices already, so the list has to contain these two but may be
      // longer.
      expect((await list()).map((d) => d.deviceId).sort()).toEqual(expect.arrayContaining(['demo-dev-a', 'demo-dev-b']))
      expect((await demoPost('/demo/devices/end', { account: person.account, deviceId: 'demo-dev-a' })).statusCode).toBe(200)
      expect((await list()).map((d) => d.deviceId)).not.toContain('demo-dev-a')
      // Leaving the list is not enough: the token handed out earlier must stop working as well.
      expect((await s.post('/notify/getnotreadcount', {}, { token: a })).status).toBe(401)
      // the ended device's next device login is a visitor's
      const again = await s.login('demo-dev-a')
      // Goes from the new token through its session to the user behind it, to learn whom the
      // device now belongs to.
      const who = s.env.db.prepare('SELECT u.account_type t FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?').get(again) as { t: number }
      expect(who.t).toBe(99)
      // Without a deviceId the same call ends all of the person's devices, here the remaining
      // demo-dev-b and any held before the test.
      expect((await demoPost('/demo/devices/end', { account: person.account })).statusCode).toBe(200)
      expect(await list()).toEqual([])
      // An account that does not exist is refused, so a mistyped name is not reported as a
      // success.
      expect((await demoPost('/demo/devices/end', { account: 'nobody-at-all' })).statusCode).toBe(400)
    })
  })
})
