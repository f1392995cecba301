// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stream } from './stream'

let server: http.Server
let base = ''
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.url === '/echo') {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        // The last character takes three bytes in UTF-8: its first byte goes out with the text
        // before it, the other two follow 20 ms later in a separate write.
        const bytes = Buffer.from(` {"got":${body}} 你好`)
        // cut inside the last character: the reader must not show half of it
        res.write(bytes.subarray(0, bytes.length - 2))
        setTimeout(() => res.end(bytes.subarray(bytes.length - 2)), 20)
      } else if (req.url === '/slow') {
        // The response is never ended, so an abort or a time-out hits while the body is being
        // read, after the headers have arrived.
        res.writeHead(200)
        res.write('a')
        // then silence
      } else {
        res.writeHead(503)
        res.end('busy')
      }
    })
  })
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Connections still open would keep close() from finishing.
  server.closeAllConnections()
  server.close()
})

describe('the streamed POST', () => {
  it('posts the JSON body with the headers and reports the whole text so far as it arrives', async () => {
    const seen: string[] = []
    const h = stream({ url: base + '/echo', data: { q: '问' }, header: { 'Content-Type': 'application/json' }, onProgress: (t) => seen.push(t) })
    const r = await h.done
    expect(r).toEqual({ statusCode: 200, text: ' {"got":{"q":"问"}} 你好' })
    expect(seen.at(-1)).toBe(r.text)
    expect(seen.length).toBeGreaterThanOrEqual(2)
    // U+FFFD is what a decoder puts in place of an incomplete character.
    expect(seen.every((t) => !t.includes('\uFFFD'))).toBe(true)
  })

  it('resolves with any HTTP status', async () => {
    await expect(stream({ url: base + '/other', data: {}, onProgress: () => {} }).done).resolves.toEqual({ statusCode: 503, text: 'busy' })
  })

  // Each row has one possible cause: the first aborts after 30 ms with no time-out set, the second
  // does nothing and lets 100 ms of silence pass.
  it.each([
    ['aborted', 'request:fail abort', (h: ReturnType<typeof stream>) => setTimeout(() => h.abort(), 30), undefined],
    ['silent for longer than the time-out', 'request:fail timeout', () => undefined, 100],
  ])('rejects when %s', async (_name, errMsg, act, timeout) => {
    const h = stream({ url: base + '/slow', data: {}, timeout, onProgress: () => {} })
    act(h)
    await expect(h.done).rejects.toEqual({ errMsg })
  })
})
