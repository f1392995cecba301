// Draws the shells' launcher icons and splash screens from the app's own icons
// (public/icon-512.png, public/icon-maskable-512.png) in headless Chromium, at the sizes the
// generated projects already hold, and writes them over the template's pictures:
//   node scripts/shell-assets.mjs      (after `cap add`, or when the app's icons change)
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { root, which } from './lib.mjs'

const ACCENT = '#069988'
const SPLASH_BG = '#f3f2f8'

/** Width and height from a PNG's header. */
function pngSize(file) {
  const b = fs.readFileSync(file)
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

function dataUrl(file) {
  return 'data:image/png;base64,' + fs.readFileSync(path.join(root, file)).toString('base64')
}

/** What each picture of the projects shows, by its file name. */
function kindOf(file) {
  const name = path.basename(file)
  if (name.startsWith('splash')) return 'splash'
  if (name === 'ic_launcher_round.png') return 'round'
  if (name === 'ic_launcher_foreground.png') return 'foreground'
  if (name === 'ic_launcher.png') return 'legacy'
  if (file.includes('AppIcon.appiconset')) return 'full'
  return undefined
}

function pictures(dir) {
  const out = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...pictures(p))
    else if (e.name.endsWith('.png') && kindOf(p)) out.push(p)
  }
  return out
}

const files = [
  ...pictures(path.join(root, 'android/app/src/main/res')),
  ...pictures(path.join(root, 'ios/App/App/Assets.xcassets')),
]
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || which('chromium') || undefined,
})
const page = await browser.newPage()
await page.setContent('<canvas></canvas>')
const sources = { icon: dataUrl('public/icon-512.png'), maskable: dataUrl('public/icon-maskable-512.png') }
for (const file of files) {
  const { width, height } = pngSize(file)
  const kind = kindOf(file)
  const png = await page.evaluate(
    async ({ width, height, kind, sources, ACCENT, SPLASH_BG }) => {
      const load = (src) =>
        new Promise((resolve, reject) => {
          const img = new Image()
          img.onload = () => resolve(img)
          img.onerror = reject
          img.src = src
        })
      const canvas = document.querySelector('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      ctx.imageSmoothingQuality = 'high'
      const centred = (img, size) => ctx.drawImage(img, (width - size) / 2, (height - size) / 2, size, size)
      if (kind === 'splash') {
        ctx.fillStyle = SPLASH_BG
        ctx.fillRect(0, 0, width, height)
        centred(await load(sources.icon), Math.round(Math.min(width, height) * 0.3))
      } else if (kind === 'round') {
        ctx.beginPath()
        ctx.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2)
        ctx.clip()
        centred(await load(sources.maskable), width)
      } else if (kind === 'foreground') {
        // an adaptive icon shows the middle 72 of its 108 units: the maskable picture's safe
        // circle (80% of it) is fitted into that window
        ctx.fillStyle = ACCENT
        ctx.fillRect(0, 0, width, height)
        centred(await load(sources.maskable), Math.round((width * 72) / 108 / 0.8))
      } else if (kind === 'legacy') {
        centred(await load(sources.icon), width)
      } else {
        centred(await load(sources.maskable), width)
      }
      return canvas.toDataURL('image/png')
    },
    { width, height, kind, sources, ACCENT, SPLASH_BG },
  )
  fs.writeFileSync(file, Buffer.from(png.split(',')[1], 'base64'))
  console.log(`${path.relative(root, file)}  ${width}x${height}  ${kind}`)
}
await browser.close()
