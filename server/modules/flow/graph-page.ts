// The flow graph page: one self-contained HTML document (inline script and SVG, nothing fetched
// but the graph data). It reads "#/flowgrap?token=…&instanceId=…&templateId=…" from its address.
import { PAGE_COLOURS } from '../../core/web-page'

/**
 * Being a template literal, the page needs doubled backslashes in its regular expressions, and any
 * backtick or dollar-brace in the script would need escaping. The script checks the hash and
 * token, fetches the graph, then draw calls layout and paints edges, labels and nodes in that
 * order, so nodes lie on top. Rows come from the longest path: with A to B, B to C and A to C, the
 * rows are 0, 1 and 2, and A to C runs down the right side. Nodes the start can't reach get rows
 * of their own below. Names go in through textContent, never as markup.
 */
export const GRAPH_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>流程图</title>
<style>
  ${PAGE_COLOURS}
  * { box-sizing: border-box; }
  [hidden] { display: none !important; }
  html, body { margin: 0; background: var(--lt-bg); color: var(--lt-text);
    font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif; }
  header { padding: 16px 16px 8px; }
  h1 { font-size: 18px; margin: 0; }
  .sub { color: var(--lt-text-2); font-size: 12px; margin-top: 2px; }
  .legend { display: flex; gap: 14px; flex-wrap: wrap; padding: 4px 16px 8px; font-size: 12px; color: var(--lt-text-2); }
  .legend i { display: inline-block; width: 10px; height: 10px; border-radius: 3px; margin-right: 4px; vertical-align: -1px; border: 2px solid; }
  .card { margin: 8px 12px 24px; background: var(--lt-card); border-radius: 12px; padding: 8px 0; overflow-x: auto; }
  svg { display: block; margin: 0 auto; }
  .msg { padding: 48px 24px; text-align: center; color: var(--lt-text-2); }
  .node-label { font-size: 13px; font-weight: 600; fill: var(--lt-text); }
  .node-users { font-size: 11px; fill: var(--lt-text-2); }
  .edge-label { font-size: 10.5px; fill: var(--lt-text-2); }
</style>
</head>
<body>
<header><h1 id="title">流程图</h1><div class="sub" id="sub"></div></header>
<div class="legend" id="legend" hidden>
  <span><i style="border-color:var(--lt-passed);background:var(--lt-passed-bg)"></i>已通过</span>
  <span><i style="border-color:var(--lt-current);background:var(--lt-current-bg)"></i>当前环节</span>
  <span><i style="border-color:var(--lt-refused);background:var(--lt-refused-bg)"></i>未通过/退回</span>
  <span><i style="border-color:var(--lt-waiting);background:var(--lt-waiting-bg)"></i>未到达</span>
</div>
<div class="card" id="card"><div class="msg" id="msg">加载中...</div></div>
<script>
(function () {
  var NS = 'http://www.w3.org/2000/svg';
  function query() {
    var h = location.hash || '';
    var i = h.indexOf('?');
    var out = {};
    if (i < 0) return out;
    h.slice(i + 1).split('&').forEach(function (kv) {
      var p = kv.split('=');
      try { out[decodeURIComponent(p[0])] = decodeURIComponent((p[1] || '').replace(/\\+/g, ' ')); } catch (e) {}
    });
    return out;
  }
  function show(text) {
    var card = document.getElementById('card');
    card.innerHTML = '';
    var d = document.createElement('div');
    d.className = 'msg';
    d.textContent = text;
    card.appendChild(d);
  }
  function el(name, attrs, parent) {
    var e = document.createElementNS(NS, name);
    for (var k in attrs) e.setAttribute(k, attrs[k]);
    if (parent) parent.appendChild(e);
    return e;
  }
  function clip(s, n) { s = s || ''; return s.length > n ? s.slice(0, n - 1) + '…' : s; }

  function layout(nodes, edges) {
    var layer = {}, ids = nodes.map(function (n) { return n.id; });
    var start = nodes.filter(function (n) { return n.type === 'input'; })[0] || nodes[0];
    ids.forEach(function (id) { layer[id] = -1; });
    if (start) layer[start.id] = 0;
    // longest path from the start; the pass count bounds it on a graph with cycles
    for (var pass = 0; pass < ids.length; pass++) {
      var changed = false;
      edges.forEach(function (e) {
        if (layer[e.source] >= 0 && layer[e.target] < layer[e.source] + 1 && layer[e.source] + 1 < ids.length) {
          layer[e.target] = layer[e.source] + 1; changed = true;
        }
      });
      if (!changed) break;
    }
    var maxLayer = 0;
    ids.forEach(function (id) { if (layer[id] > maxLayer) maxLayer = layer[id]; });
    ids.forEach(function (id) { if (layer[id] < 0) layer[id] = ++maxLayer; });
    var end = nodes.filter(function (n) { return n.type === 'output'; })[0];
    if (end) { var top = 0; ids.forEach(function (id) { if (id !== end.id && layer[id] >= top) top = layer[id] + 1; }); layer[end.id] = Math.max(layer[end.id], top); }
    var rows = {};
    nodes.forEach(function (n) { (rows[layer[n.id]] = rows[layer[n.id]] || []).push(n); });
    return { layer: layer, rows: rows };
  }

  function draw(g) {
    document.getElementById('title').textContent = g.TemplateName || '流程图';
    var states = {};
    (g.States || []).forEach(function (s) { states[s.id] = s.state; });
    if (g.States) document.getElementById('legend').hidden = false;
    document.getElementById('sub').textContent = g.CustomNode === 1 && !g.States
      ? '自由流程：提交时由发起人依次指定审核人' : (g.States ? '当前流程的流转情况' : '流程设计');
    var nodes = g.Nodes || [], edges = g.Edges || [];
    var L = layout(nodes, edges);
    var W = 148, H = 54, GX = 22, GY = 84, PAD = 16;
    var widest = 1, rowKeys = Object.keys(L.rows).map(Number).sort(function (a, b) { return a - b; });
    rowKeys.forEach(function (k) { widest = Math.max(widest, L.rows[k].length); });
    var rowOf = {};
    rowKeys.forEach(function (k, ri) { L.rows[k].forEach(function (n) { rowOf[n.id] = ri; }); });
    // edges that jump over rows run down the right-hand side, back edges up the left
    var skips = edges.filter(function (e) { return rowOf[e.target] - rowOf[e.source] > 1; });
    var backs = edges.filter(function (e) { return rowOf[e.target] <= rowOf[e.source]; });
    var sideR = skips.length ? 150 : 0, sideL = backs.length ? 24 + backs.length * 12 : 0;
    var colW = widest * W + (widest - 1) * GX;
    var width = Math.max(340, colW + PAD * 2 + sideR + sideL);
    var colX = sideL + PAD + Math.max(0, (width - sideR - sideL - PAD * 2 - colW) / 2);
    var pos = {};
    rowKeys.forEach(function (k, ri) {
      var row = L.rows[k], total = row.length * W + (row.length - 1) * GX, x0 = colX + (colW - total) / 2;
      row.forEach(function (n, i) { pos[n.id] = { x: x0 + i * (W + GX), y: PAD + ri * (H + GY) }; });
    });
    var height = PAD * 2 + rowKeys.length * H + (rowKeys.length - 1) * GY;
    var svg = el('svg', { width: width, height: height, viewBox: '0 0 ' + width + ' ' + height, role: 'img', 'aria-label': '流程图' });
    var defs = el('defs', {}, svg);
    ['line', 'passed'].forEach(function (kind) {
      var m = el('marker', { id: 'arrow-' + kind, viewBox: '0 0 10 10', refX: 9, refY: 5, markerWidth: 9, markerHeight: 9, markerUnits: 'userSpaceOnUse', orient: 'auto-start-reverse' }, defs);
      el('path', { d: 'M0,0 L10,5 L0,10 z', fill: kind === 'passed' ? 'var(--lt-passed)' : 'var(--lt-edge)' }, m);
    });
    function lines(text, per) {
      // pack words (split at blanks) into lines of at most per characters; long words are cut
      var out = [], cur = '';
      text.split(' ').forEach(function (word) {
        while (word.length > per) { if (cur) { out.push(cur); cur = ''; } out.push(word.slice(0, per)); word = word.slice(per); }
        var next = cur ? cur + ' ' + word : word;
        if (next.length > per) { out.push(cur); cur = word; } else cur = next;
      });
      if (cur) out.push(cur);
      if (out.length > 3) { out = out.slice(0, 3); out[2] = out[2].slice(0, per - 1) + '…'; }
      return out;
    }
    var labels = [], skipIndex = 0, backIndex = 0;
    var innerRight = skips.length ? colX + colW + 10 : width - 4;
    edges.forEach(function (e) {
      var a = pos[e.source], b = pos[e.target];
      if (!a || !b) return;
      var done = (states[e.source] === 'passed') && (states[e.target] === 'passed' || states[e.target] === 'current' || states[e.target] === 'refused');
      var span = rowOf[e.target] - rowOf[e.source];
      var d, lx, ly, anchor = 'middle', per = 26;
      if (span === 1) {
        var x1 = a.x + W / 2, y1 = a.y + H, x2 = b.x + W / 2, y2 = b.y, my = (y1 + y2) / 2;
        d = 'M' + x1 + ',' + y1 + ' C' + x1 + ',' + my + ' ' + x2 + ',' + my + ' ' + x2 + ',' + (y2 - 1);
        lx = (x1 + x2) / 2; ly = my;
        per = Math.max(6, Math.floor((innerRight - 4 - 12) / 10.5));
      } else if (span > 1) {
        var sx = colX + colW + 16 + (skipIndex++) * 12;
        d = 'M' + (a.x + W) + ',' + (a.y + H / 2) + ' H' + (sx - 8) + ' Q' + sx + ',' + (a.y + H / 2) + ' ' + sx + ',' + (a.y + H / 2 + 8) +
          ' V' + (b.y + H / 2 - 8) + ' Q' + sx + ',' + (b.y + H / 2) + ' ' + (sx - 8) + ',' + (b.y + H / 2) + ' H' + (b.x + W + 1);
        lx = sx + 6; ly = (a.y + b.y + H) / 2; anchor = 'start'; per = Math.max(4, Math.floor((width - sx - 14) / 11));
      } else {
        var bx = colX - 12 - (backIndex++) * 12;
        d = 'M' + a.x + ',' + (a.y + H / 2) + ' H' + (bx + 8) + ' Q' + bx + ',' + (a.y + H / 2) + ' ' + bx + ',' + (a.y + H / 2 - 8) +
          ' V' + (b.y + H / 2 + 8) + ' Q' + bx + ',' + (b.y + H / 2) + ' ' + (bx + 8) + ',' + (b.y + H / 2) + ' H' + (b.x - 1);
        lx = bx; ly = (a.y + b.y + H) / 2;
      }
      el('path', { d: d, fill: 'none', stroke: done ? 'var(--lt-passed)' : 'var(--lt-edge)', 'stroke-width': done ? 2.2 : 1.5,
        'stroke-dasharray': done || !e.label ? '' : '5 4', 'marker-end': 'url(#arrow-' + (done ? 'passed' : 'line') + ')' }, svg);
      if (e.label) labels.push({ x: lx, y: ly, lines: lines(e.label, per), full: e.label, anchor: anchor });
    });
    labels.forEach(function (l) {
      var longest = 0;
      l.lines.forEach(function (t) { longest = Math.max(longest, t.length); });
      var w = longest * 10.5 + 12, h = l.lines.length * 14 + 6;
      var left = l.anchor === 'start' ? l.x - 4 : Math.max(4, Math.min(l.x - w / 2, innerRight - w));
      var gl = el('g', {}, svg);
      el('title', {}, gl).textContent = l.full;
      el('rect', { x: left, y: l.y - h / 2, width: w, height: h, rx: 8, fill: 'var(--lt-bg)', stroke: 'var(--lt-edge)', 'stroke-width': 0.8 }, gl);
      l.lines.forEach(function (t, i) {
        el('text', { x: left + 6, y: l.y - h / 2 + 14 + i * 14, class: 'edge-label' }, gl).textContent = t;
      });
    });
    nodes.forEach(function (n) {
      var p = pos[n.id]; if (!p) return;
      var st = states[n.id] || (g.States ? 'waiting' : '');
      var colour = { passed: 'var(--lt-passed)', current: 'var(--lt-current)', refused: 'var(--lt-refused)', waiting: 'var(--lt-waiting)' }[st] || 'var(--lt-passed)';
      var fill = { passed: 'var(--lt-passed-bg)', current: 'var(--lt-current-bg)', refused: 'var(--lt-refused-bg)', waiting: 'var(--lt-waiting-bg)' }[st] || 'var(--lt-card)';
      var round = n.type === 'input' || n.type === 'output';
      var gn = el('g', {}, svg);
      el('rect', { x: p.x, y: p.y, width: W, height: H, rx: round ? H / 2 : 10, fill: fill, stroke: colour, 'stroke-width': st === 'current' ? 2.6 : 1.6 }, gn);
      var name = (n.data && n.data.label) || (n.type === 'input' ? '开始' : n.type === 'output' ? '结束' : '');
      var who = n.CheckUserNames || '';
      el('text', { x: p.x + W / 2, y: p.y + (who ? 22 : 32), 'text-anchor': 'middle', class: 'node-label' }, gn).textContent = clip(name, 10);
      if (who) el('text', { x: p.x + W / 2, y: p.y + 40, 'text-anchor': 'middle', class: 'node-users' }, gn).textContent = clip(who, 12);
      if (st === 'current') {
        var dot = el('circle', { cx: p.x + W - 10, cy: p.y + 10, r: 4, fill: 'var(--lt-current)' }, gn);
        el('animate', { attributeName: 'opacity', values: '1;0.25;1', dur: '1.6s', repeatCount: 'indefinite' }, dot);
      }
      el('title', {}, gn).textContent = name + (who ? '：' + who : '');
    });
    var card = document.getElementById('card');
    card.innerHTML = '';
    card.appendChild(svg);
  }

  var base = location.pathname.replace(/index\\.html$/, '');
  if (base.slice(-1) !== '/') base += '/';
  // the API base's root without a page in its address is the desk page of scan upload
  if (!/^#\\/?flowgrap/.test(location.hash)) { location.replace(base + 'scanupload'); return; }
  var q = query();
  if (!q.token) { show('缺少登录信息，无法查看流程图'); return; }
  var url = base + 'flow/graphdata?token=' + encodeURIComponent(q.token) +
    '&instanceId=' + encodeURIComponent(q.instanceId || '') + '&templateId=' + encodeURIComponent(q.templateId || '');
  fetch(url, { cache: 'no-store' }).then(function (r) { return r.json(); }).then(function (res) {
    if (!res || res.Code !== 200 || !res.Data) { show((res && res.Message) || '流程图加载失败'); return; }
    draw(res.Data);
  }).catch(function () { show('流程图加载失败，请检查网络'); });
  window.addEventListener('hashchange', function () { location.reload(); });
})();
</script>
</body>
</html>
`
