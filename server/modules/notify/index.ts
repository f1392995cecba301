// Notifications: unread counts, push client registration, groups and lists.
import { unreadCount } from '../../core/notifications'
import type { ServerModule } from '../../core/router'

export const notifyModule: ServerModule = {
  name: 'notify',
  routes(api, env) {
    api.post('/notify/getnotreadcount', (_b, ctx) => unreadCount(env.db, ctx.user.id))
    api.post('/notify/SetAccountPushCId', (body, ctx) => {
      const cid = String(body?.cid ?? '')
      const bound = cid.length > 0 && cid.length <= 64 && env.push.bind(cid, ctx.user.id)
      return bound ? { Code: 200, Message: '操作成功', Data: null } : { Code: 500, Message: '推送标识无效', Data: null }
    })
  },
}
