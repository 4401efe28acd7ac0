// @vitest-environment node
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { API_BASE_PATH, PLUGINS_PATH } from '../src/utils/endpoints'
import { apiPath } from './http'
import { type TestServer, api, startTestServer } from './testing'
import { drawPicture } from './png'
import { clientConnectOrigins, clientPolicy, inlineScriptHashes } from './routes/web'

/**
 * These tests cover what the server does around the API operations: serving the built client,
 * reading request bodies, the form of errors, security and cache headers, and keeping data across
 * restarts. A tiny stand-alone client is written to a temporary folder before the shared server
 * starts, since its path is passed at startup. Requests go through `inject`, which hands them to
 * the app without opening a network port. Tests that need other settings or change the client page
 * start a server of their own and close it again.
 */
let server: TestServer
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-client-'))
  // The page loads its script by address and has no inline script, so its policy needs no script
  // hash. The address is relative, which lets the same build work under `/` and under `/h5/`.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title><script src="./assets/app.js"></script>')
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  server = await startTestServer({ clientDir })
})
afterAll(async () => {
  await server.close()
  // The folder goes only after the server that reads from it has been closed.
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('one origin', () => {
  // The same build answers at the root and under `/h5/`, assets included.
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/assets/app.js', 'javascript'],
    ['/h5/', 'text/html'],
    ['/h5/assets/app.js', 'javascript']
  ])('serves the built client at %s', async (url, type) => {
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  it('sends /h5 on to /h5/, where share links open the app', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/h5' })
    // The closing slash matters for relative addresses: from `/h5/` the page's `./assets/app.js`
    // resolves to `/h5/assets/app.js`, from `/h5` it would resolve to `/assets/app.js`.
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/h5/')
  })

  it('answers unknown API and plugin addresses in JSON, other addresses with a plain 404', async () => {
    // The three addresses are an unknown operation, the bare API base and an unknown plugin file.
    // API clients parse JSON, so even a 404 has to come in the usual `code`, `msg`, `data` form.
    for (const url of ['/' + API_BASE_PATH + 'NbrUsers/nothing', '/' + API_BASE_PATH, '/' + PLUGINS_PATH + 'zq_nimbrel/other.php']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
    expect((await server.app.inject({ method: 'GET', url: '/nothing.html' })).statusCode).toBe(404)
  })

  // Each row carries the key in one place only, the body or the query. `getAppinfo` gives the key
  // back, so the answer shows whether it was found there. The empty bodies must not be taken for
  // broken JSON.
  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ key: 'qtrv' }), ''],
    ['an empty JSON body', 'application/json', '', '?key=qtrv'],
    ['a plain-text form body', 'text/plain', 'key=qtrv', ''],
    ['a plain-text JSON body', 'text/plain; charset=utf-8', JSON.stringify({ key: 'qtrv' }), ''],
    ['an empty plain-text body', 'text/plain', '', '?key=qtrv']
  ])('reads fields from %s, the query filling in the rest', async (_label, type, payload, query) => {
    const res = await server.app.inject({ method: 'POST', url: apiPath('getAppinfo') + query, payload, headers: { 'content-type': type } })
    expect(res.json()).toMatchObject({ code: 1, data: { key: 'qtrv' } })
  })

  // Builds n arrays inside each other: `deep(3)` is `[[[]]]`.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)
  // The same 5000 levels arrive by three ways in: as a JSON body, as JSON sent as plain text, and
  // as JSON text inside a form field. All of them must end in the same 400, not in a server error.
  it.each([
    ['a JSON body', 'application/json', `{"key":"qtrv","x":${deep(5000)}}`],
    ['a plain-text JSON body', 'text/plain', `{"key":"qtrv","x":${deep(5000)}}`],
    ['a params field of a form', 'application/x-www-form-urlencoded', 'key=qtrv&params=' + encodeURIComponent(`{"a":${deep(5000)}}`)]
  ])('refuses %s nested too deep with a 400 in the API form', async (_label, type, payload) => {
    const res = await server.app.inject({ method: 'POST', url: apiPath('getAppinfo'), payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  it('refuses a deeply nested params field in the query too, and reads a sanely nested one', async () => {
    // 100 arrays inside the object are already too many. The accepted value below is four levels
    // deep, and the brackets in its string "]]]]" are text, which must not be counted as nesting.
    const deepQuery = await server.app.inject({ method: 'GET', url: apiPath('getAppinfo') + '?key=qtrv&params=' + encodeURIComponent(`{"a":${deep(100)}}`) })
    expect(deepQuery.statusCode).toBe(400)
    const sane = await server.app.inject({ method: 'GET', url: apiPath('getAppinfo') + '?key=qtrv&params=' + encodeURIComponent('{"a":[{"b":[1,"]]]]"]}]}') })
    expect(sane.json().code).toBe(1)
  })

  it('answers a broken JSON body in the API form', async () => {
    // A lone `{` is JSON that ends too early, so this is a syntax error and not a matter of depth.
    const res = await server.app.inject({ method: 'POST', url: apiPath('getAppinfo'), payload: '{', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('sends the client with its content security policy and the safe headers', async () => {
    for (const url of ['/', '/index.html', '/h5/', '/assets/app.js']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      const policy = String(res.headers['content-security-policy'])
      // Each directive is looked for as a piece of the policy text, so further sources may follow
      // the ones listed, as the API bases do after `connect-src 'self'`.
      for (const directive of [
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' http: https: data: blob:",
        "media-src 'self' http: https: data: blob:",
        "connect-src 'self'",
        "frame-src 'self' http: https:",
        "object-src 'none'",
        "frame-ancestors 'self'"
      ])
        expect(policy).toContain(directive)
      expect(policy).not.toContain('unsafe-eval')
    }
    // API answers carry no page policy; they are still not sniffed nor referred.
    const answer = await server.app.inject({ method: 'GET', url: apiPath('getAppinfo') + '?key=qtrv' })
    expect(answer.headers['content-security-policy']).toBeUndefined()
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it('lets the client connect to the bases it was built for', () => {
    expect(clientConnectOrigins({})).toEqual([])
    expect(clientConnectOrigins({ MARLUNE_API_BASE: 'https://api.example.com/api/', MARLUNE_PLUGIN_BASE: 'https://cdn.example.com/x/' })).toEqual([
      'https://api.example.com',
      'https://cdn.example.com'
    ])
    // The semicolon in the expected text pins the end of the directive, so no other source can
    // follow the given one unnoticed.
    expect(clientPolicy(['https://api.example.com'])).toContain("connect-src 'self' https://api.example.com;")
  })

  it('lets the client fetch uploaded files from the public address they are given at', async () => {
    // The public address has a port and a closing slash; the policy must keep the port and drop
    // the slash.
    const served = await startTestServer({ publicUrl: 'http://files.example:9000/' })
    try {
      const res = await served.app.inject({ method: 'GET', url: '/' })
      // `[^;]*` keeps the match inside `connect-src`, so the origin cannot be found in another
      // directive. The final `[ ;]` makes sure that the port ends there.
      expect(String(res.headers['content-security-policy'])).toMatch(/connect-src 'self'[^;]* http:\/\/files\.example:9000[ ;]/)
    } finally {
      await served.close()
    }
  })

  it("allows the page's own inline script by its hash, and no other inline script", async () => {
    // Works out the expected source on its own, in the form the policy standard sets: SHA-256 of
    // the script's UTF-8 bytes, in base64. The "…" in the first script takes several bytes in
    // UTF-8, so a wrong encoding would give another hash.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-inline-'))
    // Besides the inline script the page has one loaded by address, which must add no hash.
    const page = (script: string) => `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`
    fs.writeFileSync(path.join(dir, 'index.html'), page("document.title = '…'"))
    const served = await startTestServer({ clientDir: dir })
    try {
      // Fetches the page anew on each call, so the result follows the file as it is at that
      // moment. The expression takes everything after `script-src ` up to the next semicolon.
      const scriptSrc = async () => /(?:^|; )script-src ([^;]*)/.exec(String((await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))![1]
      expect(await scriptSrc()).toBe(`'self' ${sha("document.title = '…'")}`)
      // A new build under the running server: its script is the one allowed, the old one no more.
      fs.writeFileSync(path.join(dir, 'index.html'), page('window.x = 2'))
      // Sets the modification time 5 seconds ahead, so the file counts as changed even when both
      // writes fall within one tick of the file system's clock.
      fs.utimesSync(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
      expect(await scriptSrc()).toBe(`'self' ${sha('window.x = 2')}`)
      // Read while the build was still writing it, on a file system whose clock gives the
      // finished page the same time: the finished page is read again.
      const at = new Date(Date.now() + 10000)
      // The script tag is not closed yet, so there is no complete inline script to hash and only
      // `'self'` is left.
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script>win')
      fs.utimesSync(path.join(dir, 'index.html'), at, at)
      expect(await scriptSrc()).toBe("'self'")
      fs.writeFileSync(path.join(dir, 'index.html'), page('window.x = 3'))
      // The finished page gets the very time of the half-written one, so the modification time
      // cannot tell them apart; the length still differs.
      fs.utimesSync(path.join(dir, 'index.html'), at, at)
      expect(await scriptSrc()).toBe(`'self' ${sha('window.x = 3')}`)
    } finally {
      await served.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    // Scripts loaded by address and empty ones are no inline scripts; line breaks are hashed as
    // the browser's parser hands them over.
    expect(inlineScriptHashes('<script src="a.js"></script><SCRIPT defer\n src=b.js>x</SCRIPT><script></script>')).toEqual([])
    // CRLF becomes LF before hashing, so both scripts hold the same text `a\nb`. They yield one
    // entry, not two, which shows that equal hashes are listed once.
    expect(inlineScriptHashes('<script>a\r\nb</script><script type="text/javascript">a\nb</script>')).toEqual([sha('a\nb')])
    // A comment that names a script tag is no script, and hides nothing after it.
    expect(inlineScriptHashes('<!-- the <script> below colours the shell --><script>a</script><!-- <script>b</script> -->')).toEqual([sha('a')])
  })

  it('serves the built-in logo address', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/static/logo.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", hence the slice from 1
    // to 4.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves uploads under generated names as immutable, other files as to be checked again', async () => {
    // The folder and the 32 hex digits, "ab" sixteen times, follow the pattern of `generatedPath`:
    // "YYYYMM/<32 hex>.<ext>". The files are put there directly, without going through an upload.
    const dir = path.join(server.app.marlune.uploadsDir, '202612')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'ab'.repeat(16) + '.png'), drawPicture(1, 4, 4))
    fs.writeFileSync(path.join(dir, 'ab'.repeat(16) + '-poster.png'), drawPicture(1, 4, 4))
    // A generated name is never meant to get other content, so it may be cached for 604800
    // seconds, which is 7 days, without asking again. The `-poster` form counts as generated too.
    // The seeded logo has a plain name whose content may change, so it is checked on each use.
    for (const [url, cache] of [
      [`/uploads/202612/${'ab'.repeat(16)}.png`, 'public, max-age=604800, immutable'],
      [`/uploads/202612/${'ab'.repeat(16)}-poster.png`, 'public, max-age=604800, immutable'],
      ['/uploads/seed/logo.png', 'public, max-age=0, must-revalidate']
    ]) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cache)
      // Uploaded files get a policy of their own that starts by forbidding everything, not the one
      // of the client page.
      expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    }
  })

  it('shows a hint page when no client is built', async () => {
    // Started without `clientDir`, so there is no page to serve; the root still answers 200 with a
    // hint on how to start.
    const bare = await startTestServer()
    const res = await bare.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm start')
    await bare.close()
  })
})

describe('the store', () => {
  it('keeps what was written across a restart, and a reset starts from the seed again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlune-store-'))
    try {
      // All three servers use the same data folder one after another. Each is closed before the
      // next one opens the folder, so what the next one finds was read back from disk.
      let app = await buildServer({ dataDir })
      const reg = await api(app, 'userRegister', { name: 'keeper', mail: 'keeper@example.com', password: 'keeper77' })
      expect(reg.body.code).toBe(1)
      await app.close()

      app = await buildServer({ dataDir })
      expect((await api(app, 'userLogin', { name: 'keeper', password: 'keeper77' }, 'POST')).body.code).toBe(1)
      // A restart does not seed twice.
      expect((app.marlune.db.prepare('SELECT COUNT(*) AS n FROM apps').get() as { n: number }).n).toBe(1)
      await app.close()

      // With `reset` the registered member is gone while the demo administrator can log in again.
      // The seeded pictures have to be in place as well, not just the database rows.
      app = await buildServer({ dataDir, reset: true })
      expect((await api(app, 'userLogin', { name: 'keeper', password: 'keeper77' }, 'POST')).body.code).toBe(0)
      expect((await api(app, 'userLogin', { name: 'admin', password: 'admin123' }, 'POST')).body.code).toBe(1)
      expect(fs.existsSync(path.join(dataDir, 'uploads', 'seed', 'avatar-1.png'))).toBe(true)
      await app.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000) // two server starts and a reset, each hashing the demo passwords

  it('seeds the demo passwords from the setting when it is given', async () => {
    const custom = await startTestServer({ demoPassword: 'changed-pass' })
    // The given password replaces the usual one: the old must fail as well as the new one work,
    // otherwise both would open the account.
    expect((await api(custom.app, 'userLogin', { name: 'admin', password: 'admin123' }, 'POST')).body.code).toBe(0)
    expect((await api(custom.app, 'userLogin', { name: 'admin', password: 'changed-pass' }, 'POST')).body.code).toBe(1)
    await custom.close()
  })
})
