// Demo controls for a person's devices: list the devices bound to them (with their sessions) and end
// one or all of them, so that a device id that leaked stops standing for the person.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerEnv } from '../../core/router'
import { unbindDevice, type UserRow } from '../../core/users'

const refusal = (reply: FastifyReply, message: string) =>
  reply.code(400).send({ Code: 400, Message: message, Data: null })

function personOf(env: ServerEnv, v: unknown): UserRow | undefined {
  const account = v && typeof v === 'object' ? (v as { account?: unknown }).account : undefined
  if (typeof account !== 'string' || !account) return undefined
  return env.db.prepare('SELECT * FROM users WHERE account = ? AND account_type != 99').get(account) as
    UserRow | undefined
}

export interface DemoDevice {
  deviceId: string
  boundAt: number
  /** Sessions alive on the device. */
  sessions: number
}

export function devicesOf(env: ServerEnv, userId: string): DemoDevice[] {
  return env.db
    .prepare(
      `SELECT d.device_id deviceId, d.bound_at boundAt,
         (SELECT COUNT(*) FROM sessions s WHERE s.device_id = d.device_id AND s.expires_at > ?) sessions
       FROM devices d WHERE d.user_id = ? ORDER BY d.bound_at DESC`,
    )
    .all(Date.now(), userId) as DemoDevice[]
}

export function registerDeviceControls(app: FastifyInstance, env: ServerEnv): void {
  app.get('/demo/devices', async (req, reply) => {
    const user = personOf(env, req.query)
    if (!user) return refusal(reply, '找不到该用户')
    return { Code: 200, Message: '', Data: devicesOf(env, user.id) }
  })

  // { account, deviceId? }: ends that device of the person, or every one of them
  app.post('/demo/devices/end', async (req, reply) => {
    const user = personOf(env, req.body)
    if (!user) return refusal(reply, '找不到该用户')
    const only = (req.body as { deviceId?: unknown }).deviceId
    if (only !== undefined && typeof only !== 'string') return refusal(reply, '设备标识无效')
    const ended = devicesOf(env, user.id).filter((d) => only === undefined || d.deviceId === only)
    if (only !== undefined && ended.length === 0) return refusal(reply, '该设备未绑定此用户')
    for (const d of ended) {
      unbindDevice(env.db, d.deviceId)
      env.push.unbindDevice(d.deviceId)
    }
    return { Code: 200, Message: `已解除${user.name}的${ended.length}台设备`, Data: null }
  })
}
