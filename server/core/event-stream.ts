// Server-sent event streams (the push channel, the desk page's deliveries): the reply taken over from
// Fastify, writes that stop once the stream has ended, a heartbeat comment so that proxies keep the
// connection, and every open stream ended when the server closes.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const HEARTBEAT_MS = 25_000

export interface EventStreams {
  /**
   * Turns the reply into an event stream; `onEnd` runs once when it closes. Returns the write
   * function (a write after the end is dropped, never an error).
   */
  open(req: FastifyRequest, reply: FastifyReply, onEnd: () => void): (chunk: string) => void
}

/** Event streams of one kind, ended when `app` closes. */
export function eventStreams(app: FastifyInstance): EventStreams {
  const open = new Set<ServerResponse>()
  // open event streams would keep the server from closing
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
    open.clear()
  })
  return {
    open(req, reply, onEnd) {
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      const write = (chunk: string) => {
        if (!res.writableEnded && !res.destroyed) res.write(chunk)
      }
      res.on('error', () => undefined)
      open.add(res)
      const beat = setInterval(() => write(': ping\n\n'), HEARTBEAT_MS)
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        clearInterval(beat)
        open.delete(res)
        onEnd()
      }
      req.raw.on('close', end)
      res.on('close', end)
      return write
    },
  }
}
