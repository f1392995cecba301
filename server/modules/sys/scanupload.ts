// Scan upload: a web page shows a QR code {type: "scanupload", data: key}; the app scans it, uploads
// pictures and hands their file paths to "/sys/setscanupload" under the key; the page shows them.
import type { FastifyInstance } from 'fastify'
import type { ScanUploadBody } from '@contract/sys'
import type { DB } from '../../core/db'
import { newId } from '../../core/db'
import { ok, refuse } from '../../core/errors'
import type { FileStore } from '../../core/files'
import type { Ctx } from '../../core/router'

/** How long a scan-upload code can be used (ms). */
export const SCAN_UPLOAD_TTL_MS = 30 * 60 * 1000
const MAX_FILES = 50

export function migrateScanUpload(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS scan_uploads (
    key TEXT PRIMARY KEY, created_at INTEGER NOT NULL, files TEXT NOT NULL DEFAULT '[]',
    user_id TEXT NOT NULL DEFAULT '', submitted_at INTEGER)`)
}

export function newScanUploadKey(db: DB, now = Date.now()): string {
  db.prepare('DELETE FROM scan_uploads WHERE created_at < ?').run(now - SCAN_UPLOAD_TTL_MS)
  const key = newId()
  db.prepare('INSERT INTO scan_uploads (key, created_at) VALUES (?, ?)').run(key, now)
  return key
}

/** "/sys/setscanupload": the files go to the waiting page; every path must be a file of the store. */
export function setScanUpload(body: ScanUploadBody, ctx: Ctx, files: FileStore) {
  const key = typeof body.scanUploadKey === 'string' ? body.scanUploadKey.trim() : ''
  const row = key
    ? (ctx.db.prepare('SELECT created_at FROM scan_uploads WHERE key = ?').get(key) as
        { created_at: number } | undefined)
    : undefined
  if (!row || Date.now() - row.created_at > SCAN_UPLOAD_TTL_MS) refuse('二维码已失效，请重新扫码')
  const list = Array.isArray(body.Files) ? body.Files : []
  if (list.length === 0) refuse('请选择要上传的文件')
  if (list.length > MAX_FILES) refuse(`一次最多提交${MAX_FILES}个文件`)
  for (const p of list) {
    if (typeof p !== 'string' || p.length > 500 || !files.has(p)) refuse('文件不存在，请重新上传')
  }
  ctx.db
    .prepare('UPDATE scan_uploads SET files = ?, user_id = ?, submitted_at = ? WHERE key = ?')
    .run(JSON.stringify(list), ctx.user.id, Date.now(), key)
  return ok(null, '提交成功')
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>扫码上传</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0; background: #f5f6f7; color: #222; text-align: center; }
  header { background: #069988; color: #fff; padding: 14px; font-size: 18px; }
  .card { background: #fff; border-radius: 10px; margin: 16px auto; padding: 16px; max-width: 520px; }
  #qr { width: 240px; height: 240px; }
  .muted { color: #888; font-size: 13px; }
  #files { display: flex; flex-wrap: wrap; gap: 8px; justify-content: center; }
  #files a { display: block; width: 110px; word-break: break-all; font-size: 12px; color: #067a6d; }
  #files img { width: 110px; height: 110px; object-fit: cover; border-radius: 6px; display: block; }
</style></head>
<body>
<header>扫码上传</header>
<div class="card">
  <img id="qr" alt="二维码" />
  <p>请使用澜汀在线“服务中心”右上角的扫一扫扫描二维码，选择图片后提交。</p>
  <p class="muted" id="state">等待手机提交…</p>
</div>
<div class="card"><div id="files"></div></div>
<script>
(async () => {
  const r = await fetch('/web/scanupload/new', { method: 'POST' });
  const { key } = await r.json();
  const code = JSON.stringify({ type: 'scanupload', data: key });
  document.getElementById('qr').src = '/api/sys/qrcode/' + encodeURIComponent(code);
  const show = (files) => {
    const box = document.getElementById('files');
    box.textContent = '';
    for (const p of files) {
      const a = document.createElement('a');
      a.href = '/files' + p; a.target = '_blank';
      if (/\\.(png|jpe?g|gif|webp)$/i.test(p)) { const img = document.createElement('img'); img.src = '/files' + p; a.appendChild(img); }
      else a.textContent = decodeURIComponent(p.split('/').pop());
      box.appendChild(a);
    }
  };
  const poll = async () => {
    const s = await (await fetch('/web/scanupload/' + key)).json();
    if (s.expired) { document.getElementById('state').textContent = '二维码已失效，请刷新页面'; return; }
    if (s.files.length) { document.getElementById('state').textContent = '已收到 ' + s.files.length + ' 个文件'; show(s.files); }
    setTimeout(poll, 2000);
  };
  poll();
})();
</script>
</body></html>`

export function registerScanUploadPage(app: FastifyInstance, db: DB): void {
  app.get('/web/scanupload', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE),
  )
  app.post('/web/scanupload/new', async () => ({ key: newScanUploadKey(db) }))
  app.get('/web/scanupload/:key', async (req) => {
    const { key } = req.params as { key: string }
    const row = db.prepare('SELECT created_at, files FROM scan_uploads WHERE key = ?').get(key) as
      { created_at: number; files: string } | undefined
    if (!row || Date.now() - row.created_at > SCAN_UPLOAD_TTL_MS) return { expired: true, files: [] }
    return { expired: false, files: JSON.parse(row.files) as string[] }
  })
}
