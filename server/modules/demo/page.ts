// The demo control page: buttons for a person running the demo (in Chinese, as the app is).
import type { AppUpdateRecord } from '@contract/sys'
import { PAGE_COLOURS } from '../../core/web-page'

/**
 * Makes text fit for both element content and quoted attribute values, which is why both kinds of
 * quote are in the set. It works in a single pass, so the ampersands it inserts are not escaped
 * again: R&D becomes R&amp;D and stays so. The pattern and the map must list the same characters,
 * because the cast hides a missing entry, which would print as "undefined".
 */
const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * The data reaches the page by two routes. People and the two code maps are turned into option
 * elements on the server, while the update record travels as JSON and is put into the form by the
 * page script.
 */
export interface DemoPageData {
  people: { id: string; account: string; name: string }[]
  /**
   * The script's fill reads both the Android and the Ios part, so a record lacking either would
   * make it throw when the page loads.
   */
  update: AppUpdateRecord
  /**
   * Names by numeric code; the chosen code is what the page sends back as type.
   */
  types: Record<number, string>
  detailTypes: Record<number, string>
}

/**
 * Object.entries yields the keys as strings, so the code is turned back into a number before it is
 * compared. Whole-number keys come in ascending order however the map was written: with 0 as A and
 * 1 as B and selected 1, the list reads "A (0)", "B (1)" and the second is marked. If no code
 * matches, nothing is marked and the browser shows the first option.
 */
const options = (map: Record<number, string>, selected: number) =>
  Object.entries(map)
    .map(
      ([code, name]) =>
        `<option value="${code}"${Number(code) === selected ? ' selected' : ''}>${esc(name)} (${code})</option>`,
    )
    .join('')

/**
 * Builds the whole page as one string, with styles and script inline. The browser script sits
 * inside this server-side template, so a dollar sign followed by a brace is evaluated here, and a
 * backtick or a single backslash in the script would be consumed here too. That is why the script
 * joins its strings with plus signs. Its $ helper is unaffected, since a parenthesis follows the
 * dollar sign.
 */
export function demoPage(d: DemoPageData): string {
  // The option value is the account, which the script posts to name the receiver; the id is not
  // used on the page. With no people the select is empty, its value is an empty string, and the
  // server answers that the user was not found.
  const people = d.people
    .map((p) => `<option value="${esc(p.account)}">${esc(p.name)}（${esc(p.account)}）</option>`)
    .join('')
  // the data handed to the page script: JSON with "<" escaped so it cannot close the script element
  const state = JSON.stringify({ update: d.update }).replace(/</g, '\\u003c')
  // In the script, select values are strings, so they pass through Number before sending; the
  // server refuses a type sent as "0". The form is refilled only from a reply that carries Data,
  // so a refused update leaves what was typed. A failed request is caught in send and yields
  // undefined, hence the test of a before a.Data, and the device list is reloaded even after a
  // failure. The fill call comes last, once the helpers it uses are defined.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>澜汀在线 · 演示控制台</title>
<style>
  ${PAGE_COLOURS}
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0; background: var(--lt-bg); color: var(--lt-text); }
  header { background: var(--lt-accent-fill); color: var(--lt-on-accent); padding: 14px 18px; }
  header h1 { font-size: 18px; margin: 0; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .9; }
  main { max-width: 720px; margin: 0 auto; padding: 12px; }
  section { background: var(--lt-card); border-radius: 10px; padding: 14px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  h2 { font-size: 16px; margin: 0 0 10px; }
  label { display: block; margin: 8px 0 4px; color: var(--lt-text-2); font-size: 13px; }
  input, select, textarea { width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid var(--lt-text-3); border-radius: 6px; font: inherit; }
  textarea { min-height: 64px; }
  .row { display: flex; gap: 10px; flex-wrap: wrap; }
  .row > * { flex: 1 1 140px; }
  button { background: var(--lt-accent-fill); color: var(--lt-on-accent); border: 0; border-radius: 6px; padding: 9px 14px; margin: 10px 8px 0 0; font: inherit; cursor: pointer; }
  button.plain { background: transparent; color: var(--lt-accent-text); box-shadow: inset 0 0 0 1px currentColor; }
  #status { position: sticky; bottom: 0; background: var(--lt-text); color: var(--lt-card); padding: 10px 16px; border-radius: 8px; display: none; }
  code { background: var(--lt-bg); padding: 1px 4px; border-radius: 4px; }
</style>
</head>
<body>
<header>
  <h1>澜汀在线 · 演示控制台</h1>
  <p>仅用于演示服务器：无需登录，只在设置 DEMO_CONTROLS=1 时开启。</p>
</header>
<main>
  <section>
    <h2>应用更新</h2>
    <div class="row">
      <div><label>安卓版本号</label><input id="androidVersion" /></div>
      <div><label>iOS 版本号</label><input id="iosVersion" /></div>
    </div>
    <div class="row">
      <div><label>安卓更新提示</label><select id="androidOpen"><option value="1">开启</option><option value="0">关闭</option></select></div>
      <div><label>iOS 更新提示</label><select id="iosOpen"><option value="1">开启</option><option value="0">关闭</option></select></div>
      <div><label>安卓审核期（隐藏AI）</label><select id="checking"><option value="0">否</option><option value="1">是</option></select></div>
    </div>
    <button id="saveUpdate">保存更新记录</button>
    <button class="plain" id="offerUpdate">一键发布新版本 9.9.9</button>
    <button class="plain" id="noUpdate">关闭更新提示</button>
    <p>应用在下次启动时检查更新（<code>/sys/appupdate</code>）。</p>
  </section>
  <section>
    <h2>发送通知</h2>
    <label>接收人</label><select id="account">${people}</select>
    <div class="row">
      <div><label>通知分组</label><select id="type">${options(d.types, 0)}</select></div>
      <div><label>通知类型</label><select id="detailType">${options(d.detailTypes, 1)}</select></div>
    </div>
    <label>内容</label><textarea id="content">这是一条演示通知。</textarea>
    <div class="row">
      <div><label>点击推送打开的页面（可空，空为通知页）</label><input id="page" placeholder="/pages/index/notify" /></div>
      <div><label>关联数据ID（可空，如流程实例ID）</label><input id="unionDataId" /></div>
    </div>
    <button id="sendNotify">发送通知并推送</button>
  </section>
  <section>
    <h2>设备绑定</h2>
    <label>用户账号</label><input id="deviceAccount" placeholder="如 zhangwei" />
    <button class="plain" id="listDevices">查看绑定设备</button>
    <button id="endDevices">解除全部设备</button>
    <ul id="devices"></ul>
    <p>解除后，该设备下次启动时以游客身份登录。</p>
  </section>
  <div id="status"></div>
</main>
<script>
const state = ${state};
const $ = (id) => document.getElementById(id);
function show(text) { const s = $('status'); s.textContent = text; s.style.display = 'block'; }
function fill(u) {
  $('androidVersion').value = u.Android.CurrVersion; $('iosVersion').value = u.Ios.CurrVersion;
  $('androidOpen').value = String(u.Android.OpenUpdate ? 1 : 0); $('iosOpen').value = String(u.Ios.OpenUpdate ? 1 : 0);
  $('checking').value = String(u.Android.Checking ? 1 : 0);
}
async function send(path, body) {
  try {
    const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const a = await r.json();
    show(a.Message || (r.ok ? '完成' : '失败'));
    return a;
  } catch (e) { show('请求失败：' + e); }
}
function saveUpdate(u) { return send('/demo/appupdate', u).then((a) => { if (a && a.Data) fill(a.Data); }); }
$('saveUpdate').onclick = () => saveUpdate({
  Ios: { OpenUpdate: Number($('iosOpen').value), CurrVersion: $('iosVersion').value },
  Android: { OpenUpdate: Number($('androidOpen').value), CurrVersion: $('androidVersion').value, Checking: Number($('checking').value) },
});
$('offerUpdate').onclick = () => saveUpdate({
  Ios: { OpenUpdate: 1, CurrVersion: '9.9.9' }, Android: { OpenUpdate: 1, CurrVersion: '9.9.9', Checking: Number($('checking').value) },
});
$('noUpdate').onclick = () => saveUpdate({
  Ios: { OpenUpdate: 0, CurrVersion: $('iosVersion').value }, Android: { OpenUpdate: 0, CurrVersion: $('androidVersion').value, Checking: Number($('checking').value) },
});
$('sendNotify').onclick = () => {
  const body = { account: $('account').value, type: Number($('type').value), detailType: Number($('detailType').value), content: $('content').value };
  if ($('page').value.trim()) body.page = $('page').value.trim();
  if ($('unionDataId').value.trim()) body.unionDataId = $('unionDataId').value.trim();
  send('/demo/notify', body);
};
// device ids come from the devices themselves: they are shown as text, never as markup
async function listDevices() {
  const account = $('deviceAccount').value.trim();
  const list = $('devices');
  list.replaceChildren();
  const r = await fetch('/demo/devices?account=' + encodeURIComponent(account));
  const a = await r.json();
  if (!r.ok) return show(a.Message || '失败');
  if (!a.Data.length) show('没有绑定的设备');
  for (const d of a.Data) {
    const li = document.createElement('li');
    li.textContent = d.deviceId + '（' + new Date(d.boundAt).toLocaleString() + '，会话 ' + d.sessions + '）';
    const end = document.createElement('button');
    end.className = 'plain';
    end.textContent = '解除';
    end.onclick = () => send('/demo/devices/end', { account, deviceId: d.deviceId }).then(listDevices);
    li.append(' ', end);
    list.append(li);
  }
}
$('listDevices').onclick = listDevices;
$('endDevices').onclick = () => send('/demo/devices/end', { account: $('deviceAccount').value.trim() }).then(listDevices);
fill(state.update);
</script>
</body>
</html>
`
}
