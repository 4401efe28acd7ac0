// The web upload page of the plugin host ("mp3.php"): the editor frames it in the in-app web page
// for music and attachment uploads. The page reads `token`, `type`, `dark`, `theme` and `tone`
// from its own query, lets the member pick a file, uploads it to upload/full with that token,
// posts `{type, url, name}` to the page that frames it and then asks it to go back
// (`[{type: "back"}]`). The token stays in the browser: the server never writes it into the page
// or a log line, and the page is sent with a script nonce and no outside sources.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { PLUGIN_HOST_PATHS } from '../../src/utils/endpoints'
import { apiPath } from '../http'

/**
 * The constant holds the path without its leading slash, and the route registered below needs one.
 */
export const UPLOAD_PAGE_PATH = '/' + PLUGIN_HOST_PATHS.NBorloMusicUpload

/**
 * Only two values enter the HTML: the nonce, as an attribute of the script tag, and the upload
 * path, which JSON.stringify turns into a quoted string literal for fetch. The rest is fixed text
 * inside a template literal, so a backslash, a backtick or a dollar sign before a brace added to
 * the browser script must be escaped here first.
 */
function page(nonce: string, uploadPath: string): string {
  // In the script, a type other than music or photo becomes file, so the title, hint and accept
  // lookups find an entry. A theme counts only as 3 or 6 hex digits: "ed335f" becomes "#ed335f",
  // while "red" keeps the default colour. The button is disabled while an upload runs, so one
  // click sends one request; failure enables it again, success leaves it disabled until another
  // file is picked. An upload succeeds only with code 1 and a non-empty url, and its result is
  // posted before the back message, since going back may close the page.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>上传</title>
<style>
:root { --primary: #ed335f; --primary-fg: #fff; --bg: #f6f6f6; --card: #fff; --fg: #1c1c1c; --muted: #888; }
.dark { --bg: #111; --card: #1e1e1e; --fg: #eee; --muted: #999; }
body { margin: 0; padding: 16px; background: var(--bg); color: var(--fg); font: 15px/1.5 -apple-system, "PingFang SC", sans-serif; }
.card { padding: 16px; border-radius: 10px; background: var(--card); }
h1 { margin: 0 0 12px; font-size: 17px; }
p { margin: 8px 0; color: var(--muted); font-size: 13px; }
label.pick { display: block; padding: 28px 0; border: 1px dashed var(--muted); border-radius: 8px; text-align: center; cursor: pointer; }
input[type=file] { display: none; }
#name { margin: 10px 0; word-break: break-all; }
button { width: 100%; height: 42px; border: 0; border-radius: 21px; background: var(--primary); color: var(--primary-fg); font-size: 15px; }
button:disabled { opacity: 0.5; }
#state { min-height: 20px; margin-top: 10px; text-align: center; }
</style>
</head>
<body>
<div class="card">
  <h1 id="title">上传文件</h1>
  <label class="pick" for="file" id="pick">选择文件</label>
  <input type="file" id="file">
  <div id="name"></div>
  <button type="button" id="send" disabled>上传</button>
  <div id="state"></div>
  <p id="hint"></p>
</div>
<script nonce="${nonce}">
(function () {
  var q = new URLSearchParams(location.search);
  var token = q.get('token') || '';
  var type = q.get('type');
  if (type !== 'music' && type !== 'photo') type = 'file';
  if (q.get('dark') === '1') document.documentElement.className = 'dark';
  var theme = q.get('theme') || '';
  if (/^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(theme)) document.documentElement.style.setProperty('--primary', '#' + theme);
  if (q.get('tone') === 'light') document.documentElement.style.setProperty('--primary-fg', '#1c1c1c');
  var titles = { music: '上传音乐', photo: '上传图片', file: '上传附件' };
  var accepts = { music: 'audio/*', photo: 'image/*', file: '' };
  var hints = { music: '支持 mp3、m4a、aac、ogg、wav 等音频文件', photo: '支持 jpg、png、gif、webp 图片', file: '选择要作为附件的文件' };
  var $ = function (id) { return document.getElementById(id); };
  $('title').textContent = titles[type];
  $('hint').textContent = hints[type];
  if (accepts[type]) $('file').setAttribute('accept', accepts[type]);
  var chosen = null;
  function say(text) { $('state').textContent = text; }
  $('file').addEventListener('change', function () {
    chosen = this.files && this.files[0] ? this.files[0] : null;
    $('name').textContent = chosen ? chosen.name : '';
    $('send').disabled = !chosen;
    say('');
  });
  // Results go to the page that frames this one, on its own origin when the browser tells it.
  var target = '*';
  try { if (document.referrer) target = new URL(document.referrer).origin; } catch (e) {}
  if (location.ancestorOrigins && location.ancestorOrigins.length) target = location.ancestorOrigins[0];
  $('send').addEventListener('click', function () {
    if (!chosen) return;
    if (!token) { say('请先登录'); return; }
    var form = new FormData();
    form.append('token', token);
    form.append('type', type);
    form.append('file', chosen, chosen.name);
    $('send').disabled = true;
    say('上传中...');
    fetch(${JSON.stringify(uploadPath)}, { method: 'POST', body: form, credentials: 'omit' })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        var url = reply && reply.code === 1 && reply.data && typeof reply.data.url === 'string' ? reply.data.url : '';
        if (!url) { say((reply && (reply.message || reply.msg)) || '上传失败'); $('send').disabled = false; return; }
        say('上传成功');
        if (window.parent && window.parent !== window) {
          window.parent.postMessage({ type: type, url: url, name: chosen.name }, target);
          window.parent.postMessage([{ type: 'back' }], target);
        }
      })
      .catch(function () { say('上传失败'); $('send').disabled = false; });
  });
})();
</script>
</body>
</html>`
}

export function registerUploadPage(app: FastifyInstance): void {
  // Worked out once at registration, as it is the same for every answer; the nonce is not.
  const uploadPath = apiPath('upload')
  // The request is not read: token, type and colours are picked up by the script in the browser,
  // so answers differ only in their nonce.
  app.get(UPLOAD_PAGE_PATH, async (_request, reply) => {
    // Made anew for each answer, and the same value must reach both the policy header and the
    // script tag. If they differed, the browser would refuse the script and the button would stay
    // disabled.
    const nonce = crypto.randomBytes(16).toString('base64')
    // The policy starts from nothing and opens what the page uses: its nonced script, its inline
    // style block and a fetch to its own origin, so the upload path must stay on this origin. It
    // sets no frame-ancestors, because the page has to be framed to hand its result over. The
    // onSend hook in web.ts leaves a policy that is already set alone. With no-store, a cached
    // copy does not bring an old nonce back.
    return reply
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(nonce, uploadPath))
  })
}
