// The envelope codes, the token's store key, the default head picture and the service bases: the part
// of the application constants that the shell itself reads. The enumerations (`constants.ts`) are
// for the pages, and stay out of the entry chunk.
import { appState } from './state'

export const appcodes = Object.freeze({
  SUCCESS_CODE: 200,
  TIMOUTCODE: 401,
  VERIFYSIGNLECODE: 402,
  TOKENKEY: 'token',
  DefaultHead:
    '/ltplug/system/202506/d6b71e10a15b4b10ae87efffe3a4c784/n4/%e9%bb%98%e8%ae%a4%e5%a4%b4%e5%83%8f.png',
  /** The file service base (a setting), no trailing slash. */
  get FileService(): string {
    return appState.settings.fileBase.replace(/\/+$/, '')
  },
  /** The OA server base (a setting), with a trailing slash. */
  get SeeyonApi(): string {
    const b = appState.settings.oaBase
    return b && !b.endsWith('/') ? b + '/' : b
  },
})
