// The addresses a client is given: this server's origin as the client reached it, and the client's
// deployment settings (config.json) with empty addresses pointing at this server.
import type { FastifyRequest } from 'fastify'
import type { ClientSettings } from '@contract/settings'
import type { ServerConfig } from './config'
import { API_BASE } from './router'

/** The origin the client used to reach us, for addresses we hand back. */
export function originOf(req: FastifyRequest): string {
  const fwd = req.headers['x-forwarded-proto']
  const proto = (Array.isArray(fwd) ? fwd[0] : fwd) === 'https' ? 'https' : 'http'
  return `${proto}://${req.headers.host ?? 'localhost'}`
}

/** The client's deployment settings; addresses left empty in the config point at this server. */
export function clientSettings(config: ServerConfig, origin: string): ClientSettings {
  const c = structuredClone(config.client)
  return {
    ...c,
    apiBase: c.apiBase || `${origin}${API_BASE}`,
    fileBase: c.fileBase || `${origin}/files`,
    oaBase: c.oaBase || `${origin}/oa/`,
    signConstant: config.signConstant,
    storePage: c.storePage || `${origin}/web/store`,
    privacyPage: c.privacyPage || `${origin}/web/privacy`,
  }
}
