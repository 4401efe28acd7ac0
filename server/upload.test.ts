// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_CONTENT_TYPE } from '../src/utils/endpoints'
import { NOT_LOGGED_IN } from './auth'
import { apiPath } from './http'
import { drawPicture } from './png'
import { type Part, type TestServer, loginAs, multipart, startTestServer } from './testing'
import { detectType } from './uploads'

/**
 * Drives the upload route of one in-process server with injected requests, then checks the
 * answers, the rows of the uploads table and the files on disk. The hooks start that server and
 * log one account in; the upload tests share both, so stored files pile up from test to test. For
 * that reason tests about what is kept compare the file list before and after and never expect an
 * empty folder. The second suite needs no server: it hands the first bytes of a file straight to
 * detectType.
 */
let server: TestServer
let token: string
beforeAll(async () => {
  // Limits are in bytes and small, so that little buffers can break them: 64 * 1024 = 65536 for a
  // picture or sound, 262144 for a video. The refusals below quote them as 64KB and 256KB.
  server = await startTestServer({ uploadLimits: { image: 64 * 1024, audio: 64 * 1024, video: 256 * 1024 }, publicUrl: '' })
  token = await loginAs(server.app, 'member')
})
afterAll(async () => {
  await server.close()
})

const png = drawPicture(1, 40, 30)
// The head of an MP4 file: a "ftyp" box of brand "isom".
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(200, 1)])

/**
 * Sends the parts as one form through `inject`. The host header is set here because the first test
 * expects the answered address to begin with it. An answer that is not JSON makes `JSON.parse`
 * throw and so fails the calling test.
 */
async function upload(parts: Part[]) {
  const { payload, headers } = multipart(parts)
  const res = await server.app.inject({ method: 'POST', url: apiPath('upload'), payload, headers: { ...headers, host: 'demo.test:8080' } })
  // The client reads the answer as text and parses it.
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * The file name and content type are only the sender's claims; tests vary them independently of
 * the bytes to show which one the server goes by.
 */
const file = (data: Buffer, filename = 'photo.png', contentType = 'image/png'): Part => ({ name: 'file', filename, contentType, data })

/**
 * Lists files below the uploads folder by relative path, at any depth. The walk also enters
 * `.incoming`, so a half-written upload shows up as a difference too. Folders themselves are not
 * listed, so a new empty one does not count.
 */
function storedFiles(): string[] {
  const root = server.app.marlune.uploadsDir
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else out.push(path.relative(root, p))
    }
  }
  walk(root)
  // Drops every path that begins with "seed", leaving what uploads have put there.
  return out.filter((p) => !p.startsWith('seed'))
}

describe('upload/full', () => {
  it('stores a picture under a generated name and serves the same bytes back by its address', async () => {
    const { body } = await upload([{ name: 'token', value: token }, file(png, '../../我的照片.png')])
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    expect(body.data.poster).toBeUndefined()
    const url = new URL(body.data.url)
    expect(url.origin).toBe('http://demo.test:8080')
    expect(url.pathname).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)

    const back = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Compares `rawPayload`, not `body`: the latter is decoded as text, which would mangle the
    // bytes of a picture.
    expect(back.rawPayload.equals(png)).toBe(true)

    // The path column holds the address without its "/uploads/" prefix: "/uploads/123456/ab.png"
    // is looked up as "123456/ab.png".
    const row = server.app.marlune.db.prepare('SELECT uid, kind, size FROM uploads WHERE path = ?').get(url.pathname.slice('/uploads/'.length))
    // The row must belong to the owner of the token, the "member" account logged in by the hook,
    // whose uid is expected to be 3.
    expect(row).toEqual({ uid: 3, kind: 'image', size: png.length })
  })

  it('takes the token from the query or a header as well, and other fields around the file', async () => {
    // Each pass gives the token in one place only, and the form has no token field, so a success
    // shows that this place was read. Fields stand on both sides of the file, so one following it
    // must not spoil the upload.
    for (const extra of [{ url: '?token=' + token }, { headers: { token } }]) {
      const { payload, headers } = multipart([{ name: 'username', value: '路人小明' }, file(png), { name: 'note', value: 'x' }])
      const res = await server.app.inject({ method: 'POST', url: apiPath('upload') + (extra.url ?? ''), payload, headers: { ...headers, ...extra.headers } })
      expect(res.json()).toMatchObject({ code: 1, msg: '上传成功' })
    }
  })

  it('answers a video with a poster picture', async () => {
    // The sample is 4 + 8 + 200 = 212 bytes and holds no playable film, so the upload and its
    // poster must not depend on decoding a frame.
    const { body } = await upload([{ name: 'token', value: token }, file(mp4, 'clip.mp4', 'video/mp4')])
    expect(body.code).toBe(1)
    expect(body.data.url).toMatch(/\.mp4$/)
    expect(body.data.poster).toMatch(/-poster\.png$/)
    const poster = await server.app.inject({ method: 'GET', url: new URL(body.data.poster).pathname })
    expect(poster.statusCode).toBe(200)
    // A PNG signature has the letters "PNG" in bytes 1 to 3, after one byte that is not ASCII.
    expect(poster.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const video = await server.app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(video.headers['content-type']).toBe('video/mp4')
  })

  // The rows are built while tests are collected, before the hook has logged in, so they carry
  // `__TOKEN__` as a placeholder. The oversized picture has 70 KB of padding: above the 64 KB for
  // pictures yet below the 256 KB for videos, so only the limit of its own kind can refuse it.
  it.each<[string, Part[], string]>([
    ['without a token', [file(png)], NOT_LOGGED_IN],
    ['with an unknown token', [{ name: 'token', value: 'a'.repeat(64) }, file(png)], NOT_LOGGED_IN],
    // The file is not kept waiting for a login that might follow it.
    ['with the token after the file', [file(png), { name: 'token', value: '__TOKEN__' }], NOT_LOGGED_IN],
    ['without a file', [{ name: 'token', value: '__TOKEN__' }], '请选择要上传的文件'],
    ['with an empty file', [{ name: 'token', value: '__TOKEN__' }, file(Buffer.alloc(0))], '请选择要上传的文件'],
    ['of a page dressed as a picture', [{ name: 'token', value: '__TOKEN__' }, file(Buffer.from('<html><script>alert(1)</script></html>'), 'x.png')], '不支持的文件类型'],
    ['of an SVG picture', [{ name: 'token', value: '__TOKEN__' }, file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml')], '不支持的文件类型'],
    ['of a picture above the picture limit', [{ name: 'token', value: '__TOKEN__' }, file(Buffer.concat([png, Buffer.alloc(70 * 1024)]))], '文件过大，最大64KB'],
    ['of a video above the largest limit', [{ name: 'token', value: '__TOKEN__' }, file(Buffer.concat([mp4, Buffer.alloc(300 * 1024)]), 'big.mp4', 'video/mp4')], '文件过大，最大256KB']
  ])('refuses an upload %s and keeps nothing of it', async (_label, parts, msg) => {
    const before = storedFiles()
    // Fills in the real token on a copy of the part, leaving the table as it was; file parts pass
    // through unchanged.
    const withToken = parts.map((p) => ('value' in p && p.value === '__TOKEN__' ? { ...p, value: token } : p))
    const { status, body } = await upload(withToken)
    // A refusal is still HTTP 200. The failure is told by code 0, with the same text under both
    // `msg` and `message`.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg, message: msg })
    expect(storedFiles()).toEqual(before)
  })

  // The bytes are the same PNG in each row and only the claims differ, so the .png ending and the
  // image/png type of the served file have to come from the content.
  it.each([
    ['../../../etc/passwd', 'image/png'],
    ['..\\..\\shell.php', 'application/x-php'],
    ['/tmp/x.html', 'text/html'],
    ['.htaccess', 'text/plain'],
    ['a\u0000.svg', 'image/svg+xml'],
    ['', 'image/png']
  ])('stores a picture sent as %j (%s) under a generated name of its real kind', async (filename, contentType) => {
    const before = storedFiles()
    const { body } = await upload([{ name: 'token', value: token }, file(png, filename, contentType)])
    expect(body.code).toBe(1)
    const { pathname } = new URL(body.data.url)
    expect(pathname).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Exactly one new path may appear, the one answered. A temporary copy left in `.incoming`
    // would be a second entry and fail the test.
    const added = storedFiles().filter((f) => !before.includes(f))
    expect(added).toEqual([pathname.slice('/uploads/'.length)])
    const back = await server.app.inject({ method: 'GET', url: pathname })
    expect(back.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a ZIP archive', Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(40, 1)]), 'zip'],
    ['a PDF document', Buffer.from('%PDF-1.7\n%...'), 'pdf'],
    ['a 7z archive', Buffer.concat([Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c]), Buffer.alloc(10)]), '7z'],
    ['a RAR 4 archive', Buffer.concat([Buffer.from('Rar!\u001a\u0007\u0000', 'latin1'), Buffer.alloc(20, 2)]), 'rar'],
    ['a RAR 5 archive', Buffer.concat([Buffer.from('Rar!\u001a\u0007\u0001\u0000', 'latin1'), Buffer.alloc(20, 2)]), 'rar'],
    ['a gzip archive', Buffer.concat([Buffer.from([0x1f, 0x8b, 0x08, 0x00]), Buffer.alloc(20, 3)]), 'gz']
  ])('stores %s as an attachment when the form asks for one, and refuses it otherwise', async (_label, data, ext) => {
    // The same part goes out twice, with and without the `type` field, so that field alone
    // accounts for the different answers.
    const sent = file(data, '资料.' + ext, 'application/octet-stream')
    const asked = await upload([{ name: 'token', value: token }, { name: 'type', value: 'file' }, sent])
    expect(asked.body.code).toBe(1)
    expect(asked.body.data.url).toMatch(new RegExp('/uploads/\\d{6}/[0-9a-f]{32}\\.' + ext + '$'))
    const row = server.app.marlune.db.prepare('SELECT kind FROM uploads WHERE path = ?').get(new URL(asked.body.data.url).pathname.slice('/uploads/'.length))
    expect(row).toEqual({ kind: 'file' })
    const plain = await upload([{ name: 'token', value: token }, sent])
    expect(plain.body).toMatchObject({ code: 0, msg: '不支持的文件类型' })
  })

  it('takes no script or page as an attachment either', async () => {
    const before = storedFiles()
    // Name, content type and the `type` field all ask for a ZIP attachment here; the leading bytes
    // must still decide against it.
    for (const data of [Buffer.from('#!/bin/sh\nrm -rf /'), Buffer.from('<html><script>1</script>'), Buffer.from('MZ\u0090\u0000exe')]) {
      const { body } = await upload([{ name: 'token', value: token }, { name: 'type', value: 'file' }, file(data, 'x.zip', 'application/zip')])
      expect(body).toMatchObject({ code: 0, msg: '不支持的文件类型' })
    }
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a form with a second file and keeps neither', async () => {
    const before = storedFiles()
    // The first file is complete and acceptable when the second one arrives, so keeping neither
    // means the first must not survive the refusal.
    const { body } = await upload([{ name: 'token', value: token }, file(png, 'a.png'), file(png, 'b.png')])
    expect(body.code).toBe(0)
    expect(storedFiles()).toEqual(before)
  })

  it('answers a request that is not an upload in the API form', async () => {
    const res = await server.app.inject({ method: 'GET', url: apiPath('upload') })
    expect(res.json()).toMatchObject({ code: 0 })
    const form = await server.app.inject({ method: 'POST', url: apiPath('upload'), payload: 'token=' + token, headers: { 'content-type': FORM_CONTENT_TYPE } })
    expect(form.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
  })

  it('serves nothing outside the uploads folder', async () => {
    // A SQLite database file starts with the text "SQLite format 3", so finding "SQLite" in an
    // answer would mean the database itself was served.
    for (const url of ['/uploads/../marlune.db', '/uploads/%2e%2e/marlune.db', '/uploads/.incoming/x']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('SQLite')
    }
  })
})

describe('detectType', () => {
  // Columns are first bytes, claimed type, file name, then the expected kind and ending. The two
  // webm rows have identical bytes and differ only in type and name, so those settle sound or
  // video there. Rows with blank claims must be recognised from the bytes alone.
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), '', '', 'image', 'jpg'],
    [Buffer.from('GIF89a\0\0'), '', '', 'image', 'gif'],
    [Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 ')]), '', '', 'image', 'webp'],
    [Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ')]), '', '', 'audio', 'wav'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A \0\0')]), '', '', 'audio', 'm4a'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypqt  \0\0')]), '', '', 'video', 'mov'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 0]), 'audio/webm', 'voice.webm', 'audio', 'webm'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 0]), 'video/webm', 'clip.webm', 'video', 'webm'],
    [Buffer.from('ID3\u0004\0\0'), 'audio/mpeg', 'a.mp3', 'audio', 'mp3'],
    [Buffer.from('OggS\0\0'), '', '', 'audio', 'ogg']
  ])('reads %o as its kind', (head, mime, name, kind, ext) => {
    expect(detectType(head, mime, name)).toEqual({ kind, ext })
  })

  // Type and name claim a PNG each time, and the bytes must win. PDF and ZIP are refused here
  // although the route takes them as attachments, so this call alone does not cover those. The
  // two-byte buffer must give null, not an error.
  it.each([Buffer.from('%PDF-1.7'), Buffer.from('PK\u0003\u0004zip'), Buffer.from('#!/bin/sh\n'), Buffer.alloc(2)])('refuses %o', (head) => {
    expect(detectType(head, 'image/png', 'x.png')).toBeNull()
  })

  // These pictures carry "ftyp" at offset 4 just as an MP4 does; only the brand at offset 8 tells
  // them apart. Going by "ftyp" alone would store a photo as a video.
  it.each(['heic', 'mif1', 'avif'])('takes a picture in the ISO container (brand %s) for no video', (brand) => {
    const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand), Buffer.alloc(4)])
    expect(detectType(head, 'image/' + brand, 'photo.' + brand)).toBeNull()
  })
})
