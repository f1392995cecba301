// The desk page of scan upload: one self-contained HTML document (inline script and styles). The
// person signs in, the page shows a QR code for a fresh key and listens to the key's events; the
// pictures the phone delivers appear at once. Every text from the server is set as text, never as HTML.
import { PALETTE } from '@contract/colours'
import { PAGE_COLOURS } from '../../core/web-page'

/**
 * On load the script asks /me whether somebody is signed in and shows either the sign-in form or
 * the desk. Showing the desk runs newKey, which posts for a key, sets the QR picture and hands the
 * key to watch. One EventSource and one expiry timer live in shared variables; stopWatching clears
 * both before another key is requested, so the old key's stream cannot report into the new state.
 * A submission, the expiry or a closed stream ends the watch and offers the refresh button.
 * Backslashes in the script are doubled because the page is a template literal, which would
 * consume single ones.
 */
export const DESK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>扫码上传</title>
<style>
  ${PAGE_COLOURS}
  * { box-sizing: border-box; }
  [hidden] { display: none !important; }
  body { margin: 0; background: var(--lt-bg); color: var(--lt-text); text-align: center;
    font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif; }
  header { background: var(--lt-accent-fill); color: var(--lt-on-accent); padding: 14px 16px; font-size: 18px; display: flex;
    align-items: center; justify-content: center; gap: 12px; }
  header .who { font-size: 13px; opacity: .95; }
  .card { background: var(--lt-card); border-radius: 12px; margin: 16px auto; padding: 20px; max-width: 560px; }
  .card + .card { margin-top: 0; }
  h2 { font-size: 16px; margin: 0 0 12px; }
  input { display: block; width: 100%; max-width: 320px; margin: 0 auto 12px; padding: 10px 12px; min-height: 44px;
    font-size: 15px; border: 1px solid var(--lt-line); border-radius: 8px; background: var(--lt-bg); color: var(--lt-text); }
  button { min-height: 44px; min-width: 120px; padding: 0 20px; font-size: 15px; border: 0; border-radius: 22px;
    background: var(--lt-accent-fill); color: var(--lt-on-accent); cursor: pointer; }
  button.plain { background: transparent; color: inherit; border: 1px solid currentColor; min-width: 0; min-height: 32px;
    padding: 0 12px; font-size: 13px; }
  #qr { width: 240px; height: 240px; background: ${PALETTE.white}; padding: 8px; border-radius: 8px; }
  .muted { color: var(--lt-text-2); font-size: 13px; }
  .error { color: var(--lt-danger-text); min-height: 1.5em; }
  #files { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 10px; }
  #files a { display: block; color: var(--lt-text); font-size: 12px; word-break: break-all; text-decoration: none; }
  #files img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 8px; display: block; background: var(--lt-bg); }
  #files .doc { aspect-ratio: 1; display: flex; align-items: center; justify-content: center; border-radius: 8px;
    background: var(--lt-bg); padding: 8px; }
</style></head>
<body>
<header><span>扫码上传</span><span class="who" id="who" hidden></span>
  <button class="plain" id="signout" hidden>退出</button></header>
<form class="card" id="signin" hidden>
  <h2>登录后生成上传二维码</h2>
  <input id="account" name="account" autocomplete="username" placeholder="账号" aria-label="账号" />
  <input id="password" name="password" type="password" autocomplete="current-password" placeholder="密码" aria-label="密码" />
  <p class="error" id="signin-error" role="alert"></p>
  <button type="submit">登录</button>
</form>
<div id="desk" hidden>
  <div class="card">
    <img id="qr" alt="上传二维码" />
    <p>请使用澜汀在线“服务中心”的扫一扫扫描二维码，选择图片后提交。</p>
    <p class="muted" id="state" role="status">等待手机提交…</p>
    <button id="again" hidden>刷新二维码</button>
  </div>
  <div class="card" id="received" hidden><h2 id="count"></h2><div id="files"></div></div>
</div>
<script>
(function () {
  var base = location.pathname.replace(/\\/+$/, '');
  if (!/\\/scanupload$/.test(base)) base = base + '/scanupload';
  var $ = function (id) { return document.getElementById(id); };
  var source = null, expiry = null;

  function stopWatching() {
    if (source) { source.close(); source = null; }
    if (expiry) { clearTimeout(expiry); expiry = null; }
  }
  function signedOut() {
    stopWatching();
    $('desk').hidden = true; $('who').hidden = true; $('signout').hidden = true;
    $('signin').hidden = false;
  }
  function signedIn(name) {
    $('signin').hidden = true;
    $('who').textContent = name; $('who').hidden = false; $('signout').hidden = false;
    $('desk').hidden = false;
    newKey();
  }
  function setState(text, again) {
    $('state').textContent = text;
    $('again').hidden = !again;
  }
  function showFiles(files) {
    var box = $('files');
    box.textContent = '';
    $('received').hidden = files.length === 0;
    $('count').textContent = '已收到 ' + files.length + ' 个文件';
    files.forEach(function (p) {
      var a = document.createElement('a');
      a.href = '/files' + p; a.target = '_blank'; a.rel = 'noopener';
      var name = p.split('/').pop() || '';
      try { name = decodeURIComponent(name); } catch (e) { /* keep it as it is */ }
      if (/\\.(png|jpe?g|gif|webp)$/i.test(p)) {
        var img = document.createElement('img');
        img.src = '/files' + p; img.alt = name;
        a.appendChild(img);
      } else {
        var d = document.createElement('span');
        d.className = 'doc'; d.textContent = name;
        a.appendChild(d);
      }
      box.appendChild(a);
    });
  }
  function watch(key, expiresAt) {
    stopWatching();
    source = new EventSource(base + '/events?key=' + encodeURIComponent(key));
    source.onmessage = function (e) {
      var s = JSON.parse(e.data);
      if (s.submitted) {
        stopWatching();
        showFiles(s.files);
        setState('手机已提交，可刷新二维码继续上传', true);
      }
    };
    source.onerror = function () {
      // the browser reconnects by itself; a key that is gone stays closed
      if (source && source.readyState === 2) { stopWatching(); setState('连接已断开，请刷新二维码', true); }
    };
    expiry = setTimeout(function () {
      stopWatching();
      setState('二维码已过期，请刷新二维码', true);
    }, Math.max(0, expiresAt - Date.now()));
  }
  function newKey() {
    stopWatching();
    setState('正在生成二维码…', false);
    fetch(base + '/new', { method: 'POST', credentials: 'same-origin' }).then(function (r) {
      if (r.status === 401) { signedOut(); return null; }
      if (!r.ok) throw new Error('status ' + r.status);
      return r.json();
    }).then(function (k) {
      if (!k) return;
      var code = JSON.stringify({ type: 'scanupload', data: k.key });
      $('qr').src = base.replace(/\\/scanupload$/, '') + '/sys/qrcode/' + encodeURIComponent(code);
      $('qr').setAttribute('data-code', code);
      var until = new Date(k.expiresAt);
      var hm = ('0' + until.getHours()).slice(-2) + ':' + ('0' + until.getMinutes()).slice(-2);
      setState('等待手机提交…（' + hm + ' 前有效，仅可使用一次）', false);
      watch(k.key, k.expiresAt);
    }).catch(function () { setState('二维码生成失败，请检查网络后重试', true); });
  }

  $('signin').addEventListener('submit', function (e) {
    e.preventDefault();
    $('signin-error').textContent = '';
    fetch(base + '/signin', {
      method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: $('account').value, password: $('password').value })
    }).then(function (r) {
      return r.json().then(function (b) { return { ok: r.ok, body: b }; });
    }).then(function (a) {
      if (!a.ok) { $('signin-error').textContent = a.body.message || '登录失败'; return; }
      $('password').value = '';
      signedIn(a.body.name);
    }).catch(function () { $('signin-error').textContent = '登录失败，请检查网络'; });
  });
  $('signout').addEventListener('click', function () {
    fetch(base + '/signout', { method: 'POST', credentials: 'same-origin' }).finally(signedOut);
  });
  $('again').addEventListener('click', newKey);

  fetch(base + '/me', { credentials: 'same-origin' }).then(function (r) {
    return r.ok ? r.json().then(function (b) { signedIn(b.name); }) : signedOut();
  }).catch(signedOut);
})();
</script>
</body></html>`
