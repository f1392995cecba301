// The system files every deployment has: the default head picture, the share icon, the icon of a flow
// item whose template has none, and the Android package offered by the update dialog. Pictures are
// drawn in code at seed time.
import { PALETTE } from '@contract/colours'
import { DEFAULT_ITEM_ICON_PATH } from '@contract/flow'
import type { FileStore } from './files'
import { crc32, drawDefaultHead, drawShareIcon, drawTile } from './png'

export const DEFAULT_HEAD_PATH =
  '/ltplug/system/202506/d6b71e10a15b4b10ae87efffe3a4c784/n0/%e9%bb%98%e8%ae%a4%e5%a4%b4%e5%83%8f.png'
export const SHARE_ICON_PATH =
  '/ltplug/system/202506/6c42047a3dc5419d85b2b839ca55fc77/n0/%e5%88%86%e4%ba%ab.png'
export const APP_PACKAGE_PATH = '/ltplug/app/ltapp.apk'

/** A zip archive holding the given files, stored without compression (an Android package is a zip). */
export function storedZip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, e.data)
    centrals.push(central, name)
    offset += local.length + name.length + e.data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

export function seedSystemFiles(files: FileStore): void {
  files.put(drawDefaultHead(), '默认头像.png', DEFAULT_HEAD_PATH)
  files.put(drawShareIcon(), '分享.png', SHARE_ICON_PATH)
  files.put(
    drawTile(96, 96, PALETTE.vermilion, 'doc'),
    '608-流程事项需求变更申请.png',
    DEFAULT_ITEM_ICON_PATH,
  )
  const readme = Buffer.from(
    '澜汀在线 demo package.\nThe reference server offers this file for the Android update download.\n',
  )
  files.put(storedZip([{ name: 'README.txt', data: readme }]), 'ltapp.apk', APP_PACKAGE_PATH)
}
