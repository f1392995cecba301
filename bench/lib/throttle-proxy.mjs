// A slow phone link between a browser and a server on this machine: a TCP proxy whose two directions
// each behave as one shared link with a fixed one-way delay and bandwidth (every connection queues on
// it, as on a phone's radio link). Used by the slow-link benchmark, because Chromium's own throttling
// does not slow what a service worker fetches. It counts the bytes it carries.
import net from 'node:net'

/** A one-way link: a chunk leaves when the link is free and its bits are sent, and arrives `delayMs` later. */
function link(delayMs, bytesPerMs) {
  let freeAt = 0
  // chunks arrive in the order they were sent: one queue, one timer for its head
  const queue = []
  let timer
  const pump = () => {
    timer = undefined
    while (queue.length && queue[0].at <= performance.now()) queue.shift().deliver()
    if (queue.length) timer = setTimeout(pump, Math.max(0, queue[0].at - performance.now()))
  }
  const l = {
    bytes: 0,
    send(chunk, deliver) {
      const now = performance.now()
      const departs = Math.max(now, freeAt) + chunk.length / bytesPerMs
      freeAt = departs
      l.bytes += chunk.length
      queue.push({ at: departs + delayMs, deliver })
      if (!timer) timer = setTimeout(pump, Math.max(0, departs + delayMs - now))
    },
  }
  return l
}

/**
 * Starts the proxy on `port` (0: any) in front of `target` ({ host, port }). `rttMs` is the round trip,
 * `kbit` the bandwidth of each direction. Returns { port, stats(), close() }.
 */
export async function startThrottleProxy({ target, port = 0, rttMs = 400, kbit = 400 }) {
  const bytesPerMs = (kbit * 1000) / 8 / 1000
  const up = link(rttMs / 2, bytesPerMs)
  const down = link(rttMs / 2, bytesPerMs)
  const sockets = new Set()
  const server = net.createServer((client) => {
    const upstream = net.connect(target)
    sockets.add(client)
    sockets.add(upstream)
    // the connection itself takes a round trip before the first byte can go
    client.pause()
    setTimeout(() => client.resume(), rttMs)
    client.on('data', (d) => up.send(d, () => upstream.writable && upstream.write(d)))
    upstream.on('data', (d) => down.send(d, () => client.writable && client.write(d)))
    // an end travels behind the data before it
    client.on('end', () => up.send(Buffer.alloc(0), () => upstream.end()))
    upstream.on('end', () => down.send(Buffer.alloc(0), () => client.end()))
    const drop = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', drop)
    upstream.on('error', drop)
    client.on('close', () => sockets.delete(client))
    upstream.on('close', () => sockets.delete(upstream))
  })
  await new Promise((r) => server.listen(port, '127.0.0.1', r))
  return {
    port: server.address().port,
    stats: () => ({ up: up.bytes, down: down.bytes }),
    close() {
      for (const s of sockets) s.destroy()
      return new Promise((r) => server.close(r))
    },
  }
}
