// @vitest-environment node
// upload/full under abuse: forms over a limit, senders without a login, many uploads at once.
// The forms are sent over a real port where descriptors and half-sent bodies matter.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import net from 'node:net'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { NOT_LOGGED_IN } from './auth'
import { apiPath } from './http'
import { drawPicture } from './png'
import { FORM_REFUSED, SERVER_BUSY, TIMED_OUT, tooLarge } from './routes/upload'
import { type Part, type TestServer, loginAs, multipart, startTestServer } from './testing'

/**
 * Sends forms that are too big, unfinished or without a login, and checks that the server answers
 * and gives back its files, descriptors and byte budget. Most tests share one server with small
 * limits, so each has to leave the budget free for the next. `post` writes a form in pieces until
 * it is answered, `stall` sends part of one and holds the connection, and `inject` does without
 * the network. The descriptor checks read /proc and so need Linux. One suite starts its own server
 * with default limits.
 */
const png = drawPicture(2, 40, 30)
const KB = 1024
const MB = 1024 * 1024

let server: TestServer
let token: string
let port: number
beforeAll(async () => {
  // The budget of 300 KB has room for one form declared at 200 or 250 KB but not for two, which
  // the budget tests rely on. `idleMs` of 1000 lets the stalled upload end within its test.
  server = await startTestServer({ uploadLimits: { image: 64 * KB, audio: 64 * KB, video: 256 * KB, inFlight: 300 * KB, idleMs: 1000 } })
  token = await loginAs(server.app, 'member')
  // Port 0 lets the system pick a free one, so the real number can be read only after `listen` has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterAll(async () => {
  await server.close()
})

/**
 * A function rather than a constant, because `server` is not set until the hook has run.
 */
const incoming = () => path.join(server.app.marlune.uploadsDir, '.incoming')
const leftovers = () => fs.readdirSync(incoming())
/**
 * Server and test run in one process, so this counts the sockets of both ends as well as open
 * files.
 */
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length
/** Descriptors of this process open on files of the uploads folder. */
const openUploadFiles = () =>
  fs.readdirSync('/proc/self/fd').filter((fd) => {
    // A descriptor can be gone between the listing and this read, such as the one that served the
    // listing itself. The link then cannot be read, and it counts as not open.
    try {
      return fs.readlinkSync(path.join('/proc/self/fd', fd)).startsWith(server.app.marlune.uploadsDir)
    } catch {
      return false
    }
  })
const fileOf = (data: Buffer): Part => ({ name: 'file', filename: 'p.png', contentType: 'image/png', data })
const fields = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: 'f' + i, value: 'v' + i }))

interface Answer {
  status: number
  body: Record<string, any>
  /** Bytes of the body written when the answer arrived. */
  sentWhenAnswered: number
}

/**
 * Posts a form over the port. `body` is written in chunks of `chunk` bytes, each after the
 * previous one drained; writing stops once the answer is in (a server that answers early does
 * not need the rest).
 */
function post(body: Buffer, headers: Record<string, string>, opts: { query?: string; chunk?: number; port?: number } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Counts bytes handed to the request, not bytes the server has read; some may still sit in
    // buffers.
    let sent = 0
    let answered = false
    // `agent: false` gives each request a connection of its own, so no pooled socket lingers in
    // the descriptor counts. The content length covers the whole body even when writing stops
    // early, so the server sees a form still on its way.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: opts.port ?? port,
        method: 'POST',
        path: apiPath('upload') + (opts.query ?? ''),
        agent: false,
        headers: { ...headers, 'content-length': String(body.length) }
      },
      (res) => {
        answered = true
        const at = sent
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          // Writing may have stopped short of the declared length, so the request would never
          // finish by itself; destroying it frees the socket.
          req.destroy()
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), sentWhenAnswered: at })
          } catch (e) {
            // A throw inside this event callback would not reach the promise, so a body that is
            // not JSON is passed to `reject` by hand.
            reject(e)
          }
        })
      }
    )
    // The server may close the connection while the rest is still on its way.
    req.on('error', (e) => {
      if (!answered) reject(e)
    })
    const size = opts.chunk ?? body.length
    const next = () => {
      while (!answered && sent < body.length) {
        const piece = body.subarray(sent, sent + size)
        // Counted before the write result is looked at, so that resuming after a drain goes on
        // with the next piece and does not send this one twice.
        sent += piece.length
        // A false result means the buffer is full. Returning until "drain" also lets the event
        // loop run, and without that an early answer could not be noticed between pieces.
        if (!req.write(piece)) {
          req.once('drain', next)
          return
        }
      }
      if (!answered && sent >= body.length) req.end()
    }
    next()
  })
}

describe('upload/full: forms over a limit', () => {
  // The token counts as a field: token plus `fields(20)` makes the 21 of the first row. The note
  // has 5000 characters against 4096, and the picture's 100 KB of padding exceeds the 64 KB for
  // pictures but stays within the 256 KB for videos and the budget.
  it.each<[string, Part[], string]>([
    ['21 fields before the file', [{ name: 'token', value: '__T__' }, ...fields(20), fileOf(png)], FORM_REFUSED],
    ['a field over 4 KB', [{ name: 'token', value: '__T__' }, { name: 'note', value: 'x'.repeat(5000) }, fileOf(png)], FORM_REFUSED],
    ['a second file', [{ name: 'token', value: '__T__' }, fileOf(png), fileOf(png)], FORM_REFUSED],
    ['a picture over its limit', [{ name: 'token', value: '__T__' }, fileOf(Buffer.concat([png, Buffer.alloc(100 * KB)]))], tooLarge(64 * KB)]
  ])('answers a form with %s at once, in the API form, keeping nothing', async (_label, parts, msg) => {
    const { payload, headers } = multipart(parts.map((p) => ('value' in p && p.value === '__T__' ? { ...p, value: token } : p)))
    const res = await server.app.inject({ method: 'POST', url: apiPath('upload'), payload, headers })
    expect(res.json()).toMatchObject({ code: 0, msg, message: msg })
    expect(leftovers()).toEqual([])
  })

  it('answers 200 forms of 21 fields over the port, leaving no descriptor and no file behind', async () => {
    // The token comes after the 21 fields, so the form breaks the field limit before any login is
    // seen; the answer must be the form refusal, not the missing login.
    const { payload, headers } = multipart([...fields(21), { name: 'token', value: token }, fileOf(png)])
    await post(payload, headers) // the first request opens what stays open anyway (the log, the pool)
    const before = openDescriptors()
    const started = Date.now()
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(Array.from({ length: 20 }, () => post(payload, headers)))
      for (const a of answers) expect(a.body).toMatchObject({ code: 0, msg: FORM_REFUSED })
    }
    // Taken before the wait for closing sockets, so that wait does not count towards the 10
    // seconds allowed below.
    const elapsed = Date.now() - started
    expect(openUploadFiles()).toEqual([])
    expect(leftovers()).toEqual([])
    // Sockets of both ends close a moment after the answers (longer on a loaded machine).
    let after = openDescriptors()
    // Looks again each 50 ms, for 5 seconds at most, and stops once the count is within 2 of the
    // start.
    for (let waited = 0; after > before + 2 && waited < 5000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50))
      after = openDescriptors()
    }
    console.log(`200 forms of 21 fields: ${elapsed} ms, descriptors ${before} before, ${after} after`)
    expect(after).toBeLessThanOrEqual(before + 2)
    expect(elapsed).toBeLessThan(10000)
  }, 20000)
})

describe('upload/full: without a login, nothing is written', () => {
  let big: TestServer
  let bigPort: number
  beforeAll(async () => {
    // The default limits: 100 MB videos, 256 MB in flight.
    big = await startTestServer()
    await big.app.listen({ port: 0, host: '127.0.0.1' })
    bigPort = (big.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    await big.close()
  })

  it.each([
    ['no token at all', ''],
    ['an unknown token in the query', '?token=' + 'e'.repeat(64)]
  ])('refuses a 50 MB upload with %s while it is still being sent', async (label, query) => {
    // Written by hand with boundary "b" and without a closing one. At 50 MB the file is within the
    // default video limit, so its size gives no reason to refuse it; only the login does.
    const head = Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n')
    const body = Buffer.concat([head, Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(50 * MB)])
    const tmp = path.join(big.app.marlune.uploadsDir, '.incoming')
    // The chunk size matters: written in one piece, the body would count as fully sent at once and
    // the comparison below could not hold.
    const result = await post(body, { 'content-type': 'multipart/form-data; boundary=b' }, { query, chunk: 256 * KB, port: bigPort })
    expect(result.body).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    console.log(`50 MB upload with ${label}: answered after ${(result.sentWhenAnswered / MB).toFixed(2)} MB sent`)
    expect(result.sentWhenAnswered).toBeLessThan(body.length)
    expect(fs.readdirSync(tmp)).toEqual([])
    expect(big.app.marlune.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  }, 20000)
})

describe('upload/full: bytes in flight', () => {
  it('turns uploads away while others hold the budget, and takes them again once those end', async () => {
    const { payload, headers } = multipart([{ name: 'token', value: token }, fileOf(png)])
    // Each form says it is 200 KB long; the budget is 300 KB.
    const declared = { ...headers, 'content-length': String(200 * KB) }
    // The declared length replaces the true one, which is far smaller. Two such forms claim 400 KB
    // of the 300 KB budget, without that much data being sent.
    const send = (body: Buffer | PassThrough) => server.app.inject({ method: 'POST', url: apiPath('upload'), payload: body, headers: declared })
    const slow = new PassThrough()
    const first = send(slow)
    // The token and the start of the file: the budget is taken once the file starts.
    const fileStart = payload.indexOf('\r\n\r\n', payload.indexOf('filename=')) + 4
    // Sends everything up to the picture plus its first 100 bytes, then leaves the stream open, so
    // this upload keeps its share of the budget.
    slow.write(payload.subarray(0, fileStart + 100))
    // Gives the server time to reach the file part; otherwise the second form might claim the
    // budget first.
    await new Promise((r) => setTimeout(r, 20))
    expect((await send(payload)).json()).toMatchObject({ code: 0, msg: SERVER_BUSY })
    // Continues at the very offset where the first write ended, so the form arrives whole and is
    // accepted.
    slow.end(payload.subarray(fileStart + 100))
    expect((await first).json()).toMatchObject({ code: 1 })
    expect((await send(payload)).json()).toMatchObject({ code: 1 })
    expect(leftovers()).toEqual([])
  })
})

/** A connection that sends a request's head and `body`, then nothing more until it is closed. */
async function stall(headers: Record<string, string>, body: Buffer): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((r) => socket.once('connect', r))
  let text = ''
  // Resolves when the connection closes, not when data arrives, so awaiting it also waits for the
  // server to hang up. The text is the raw response, head included.
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (c) => (text += c.toString('utf8')))
    socket.on('close', () => resolve(text))
    // A socket error without a listener would be thrown and end the run. "close" still follows an
    // error and settles the promise.
    socket.on('error', () => {})
  })
  const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
  socket.write(`POST ${apiPath('upload')} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`)
  socket.write(body)
  // The answer is wrapped in an object because an async function waits for a promise it returns
  // directly; callers would then get the socket only after it had closed.
  return { socket, answer }
}

describe('upload/full: senders that stop sending', () => {
  it('holds no budget for a sender that has shown no login yet', async () => {
    const { payload, headers } = multipart([{ name: 'token', value: token }, fileOf(png)])
    // Two forms that say they are 250 KB long and never send their token: together over the budget.
    const idle = await Promise.all([0, 1].map(() => stall({ ...headers, 'content-length': String(250 * KB) }, Buffer.alloc(0))))
    await new Promise((r) => setTimeout(r, 50))
    // With 250 KB declared, this form fits only if neither idle sender holds anything: a single
    // one would make it 500 KB of 300 KB.
    const res = await server.app.inject({ method: 'POST', url: apiPath('upload'), payload, headers: { ...headers, 'content-length': String(250 * KB) } })
    for (const { socket } of idle) socket.destroy()
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('gives up an upload that stops halfway: answered, its file removed, its descriptor closed, its budget back', async () => {
    const { payload, headers } = multipart([{ name: 'token', value: token }, fileOf(Buffer.concat([png, Buffer.alloc(40 * KB)]))])
    // The last 10 KB are held back. The closing boundary is much shorter than that, so the cut
    // falls inside the picture and leaves a partly written file.
    const { socket, answer } = await stall({ ...headers, 'content-length': String(payload.length) }, payload.subarray(0, payload.length - 10 * KB))
    // Well under the idle limit of 1000 ms, so the unfinished file must still be there.
    await new Promise((r) => setTimeout(r, 200))
    expect(leftovers()).toHaveLength(1)
    const started = Date.now()
    const text = await answer
    socket.destroy()
    // The message is looked for as it stands inside JSON, escapes included but without the outer
    // quotes, since the text is the raw response.
    expect(text).toContain(JSON.stringify(TIMED_OUT).slice(1, -1))
    expect(Date.now() - started).toBeLessThan(3000)
    expect(leftovers()).toEqual([])
    expect(openUploadFiles()).toEqual([])
    // The whole budget is free again.
    const small = multipart([{ name: 'token', value: token }, fileOf(png)])
    // 290 KB of 300 KB leaves 10 KB spare. Were the stalled form's 40 KB and more still held, the
    // sum would pass 330 KB and this upload would be turned away.
    const res = await server.app.inject({ method: 'POST', url: apiPath('upload'), payload: small.payload, headers: { ...small.headers, 'content-length': String(290 * KB) } })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('upload/full: the incoming folder', () => {
  it('is emptied when the server starts', async () => {
    const dir = server.dir
    const stale = path.join(server.app.marlune.uploadsDir, '.incoming', 'left-by-a-crash')
    fs.writeFileSync(stale, '')
    // A second server starts on the same data folder while the first still runs. Startup clears
    // `.incoming`, so no test may have an upload under way at this point.
    const again = await buildServer({ dataDir: dir, demoPassword: '' })
    try {
      expect(fs.existsSync(stale)).toBe(false)
    } finally {
      // Closed even when the check fails, so the second server does not keep the shared data
      // folder in use.
      await again.close()
    }
  })
})
