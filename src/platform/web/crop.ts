// Cropping a chosen picture to a fixed size (the head picture: 500 × 500) with Cropper.js: the person
// moves and zooms the picture under a frame of the target's shape, and "确定" gives the framed part
// as a JPEG of exactly that size. Loaded with its first use.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { LAYER } from '../layers'

const STYLE = `
.lt-crop{position:fixed;inset:0;z-index:${LAYER.dialog - 1};display:flex;flex-direction:column;background:#000;color:#fff;font:15px/1.5 system-ui,sans-serif}
.lt-crop__stage{flex:1;min-height:0;padding-top:env(safe-area-inset-top)}
.lt-crop__stage img{display:block;max-width:100%}
.lt-crop__bar{display:flex;justify-content:space-between;gap:16px;padding:12px 16px calc(env(safe-area-inset-bottom) + 16px)}
.lt-crop__btn{min-width:96px;min-height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.18);color:#fff;font-size:15px}
.lt-crop__btn--main{background:var(--lt-accent)}
.lt-crop .cropper-view-box{outline-color:rgba(6,153,136,.9)}
.lt-crop .cropper-line,.lt-crop .cropper-point{background-color:var(--lt-accent)}
`

/** The framed part of `file` as a `width` × `height` JPEG; rejects with "cancel" when the person cancels. */
export function cropPicture(file: File, size: { width: number; height: number }): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const root = document.createElement('div')
    root.className = 'lt-crop'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '裁剪图片')
    const style = document.createElement('style')
    style.textContent = STYLE
    const stage = document.createElement('div')
    stage.className = 'lt-crop__stage'
    const img = document.createElement('img')
    img.alt = ''
    const url = URL.createObjectURL(file)
    img.src = url
    stage.appendChild(img)
    const bar = document.createElement('div')
    bar.className = 'lt-crop__bar'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'lt-crop__btn'
    cancel.textContent = '取消'
    const ok = document.createElement('button')
    ok.type = 'button'
    ok.className = 'lt-crop__btn lt-crop__btn--main'
    ok.textContent = '确定'
    ok.disabled = true
    bar.append(cancel, ok)
    root.append(style, stage, bar)
    document.body.appendChild(root)

    const cropper = new Cropper(img, {
      aspectRatio: size.width / size.height,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
      guides: false,
      toggleDragModeOnDblclick: false,
      ready: () => (ok.disabled = false),
    })
    const onCancel = () => {
      end()
      reject(new Error('cancel'))
    }
    // the system back action cancels the crop
    window.addEventListener('popstate', onCancel)
    const end = () => {
      window.removeEventListener('popstate', onCancel)
      cropper.destroy()
      URL.revokeObjectURL(url)
      root.remove()
    }
    cancel.addEventListener('click', onCancel)
    ok.addEventListener('click', () => {
      const canvas = cropper.getCroppedCanvas({ ...size, fillColor: '#fff', imageSmoothingQuality: 'high' })
      ok.disabled = true
      canvas.toBlob(
        (blob) => {
          end()
          if (!blob) return reject(new Error('裁剪失败'))
          const base = (file.name || 'picture').replace(/\.[^.]*$/, '')
          resolve(new File([blob], `${base}.jpg`, { type: 'image/jpeg' }))
        },
        'image/jpeg',
        0.9,
      )
    })
  })
}
