// The one routine that opens a function entry or a banner of the service centre: behind the identity
// check when the entry asks for it, then by its `APPFunType` to a page of the app, an embedded page,
// a workflow form or a mini-program.
import type { FunctionEntry } from '@contract/index'
import { appconst } from '@/app/constants'
import { checkIdentity } from '@/app/identity'
import { goTo } from '@/app/services'
import { usePlatform } from '@/platform'
import { routeTo } from '@/app/links'

const T = appconst.APPFunType

/** The route an entry opens, or undefined for types that open no page (mini-programs, unknown). */
export function routeOf(f: Pick<FunctionEntry, 'APPFunType' | 'Page' | 'DataId'>): string | undefined {
  const page = f.Page ?? ''
  switch (f.APPFunType) {
    case T['原生功能']:
      return f.Page || undefined
    case T['M3功能']:
      return routeTo('seeyonPage', { page })
    case T['链接']:
      return routeTo('webPage', { type: 'code', page })
    case T['流程发起']:
      return routeTo('formPage', { tid: String(f.DataId ?? '') })
    case T['自研链接']:
      return routeTo('webPage', { type: 'token', page })
    default:
      return undefined
  }
}

/**
 * Launches a WeChat mini-program (the released version). Where WeChat is missing (the web build among
 * them) the platform refuses with its reason, which is shown rather than nothing happening.
 */
export function launchMiniProgram(id: string, path: string): void {
  const p = usePlatform()
  p.wechat
    .launchMiniProgram({ id, path, type: 0 })
    .catch((e: unknown) =>
      p.ui.showToast({ title: e instanceof Error && e.message ? e.message : '无法打开小程序', icon: 'none' }),
    )
}

function openMiniProgram(openSet: string | null): void {
  let parsed: unknown
  try {
    parsed = JSON.parse(openSet ?? '')
  } catch {
    usePlatform().console.log('mini-program entry without a usable OpenSet', openSet)
    return
  }
  const set = (parsed && typeof parsed === 'object' ? parsed : {}) as { id?: unknown; path?: unknown }
  if (typeof set.id === 'string') launchMiniProgram(set.id, typeof set.path === 'string' ? set.path : '')
}

/** Opens the entry by its type (no gate, no record). */
export function dispatchFun(f: FunctionEntry): void {
  if (f.APPFunType === T['小程序']) return openMiniProgram(f.OpenSet)
  const route = routeOf(f)
  if (route) goTo(route)
}

/** Whether the entry opens only after the identity check: any `SoterAuth` but 0, a missing one too. */
export const needsGate = (f: Pick<FunctionEntry, 'SoterAuth'>): boolean =>
  Number(f.SoterAuth) !== 0 || f.SoterAuth === undefined || f.SoterAuth === null

/** Gate when asked, open, then hand the entry to `record` (the recently used list). */
export function openFunction(f: FunctionEntry, record: (f: FunctionEntry) => void): void {
  const go = () => {
    dispatchFun(f)
    record(f)
  }
  if (needsGate(f)) void checkIdentity(go)
  else go()
}
