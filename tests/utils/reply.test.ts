/*
 * These tests fix when a server answer counts as a success and what can be taken out of it. API
 * and plugin replies follow different code rules, and an upload body is first parsed from text and
 * then asked for its address.
 */
import { describe, expect, it } from 'vitest'
import { isApiSuccess, isPluginSuccess, parseUploadReply, replyRows, uploadUrl } from '@/utils/reply'

describe('reply codes', () => {
  // The code may be the number 1 or a text that trims to '1'. True is refused although it would
  // convert to 1, and an unparsed JSON text is not looked into.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: ' 1 ' }, true],
    [{ code: 0 }, false],
    [{ code: '' }, false],
    [{ code: true }, false],
    [{}, false],
    [null, false],
    ['{"code":1}', false]
  ])('API reply %j succeeds: %s', (reply, ok) => {
    expect(isApiSuccess(reply)).toBe(ok)
  })

  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, false],
    [{ code: 1 }, false],
    [undefined, false]
  ])('plugin reply %j succeeds: %s', (reply, ok) => {
    expect(isPluginSuccess(reply)).toBe(ok)
  })

  it('gives rows only for a list', () => {
    expect(replyRows({ data: [{ id: 1 }] })).toEqual([{ id: 1 }])
    expect(replyRows({ data: { id: 1 } })).toEqual([])
  })
})

describe('upload replies', () => {
  it('parses a JSON body and reads the stored address and poster', () => {
    const r = parseUploadReply('{"code":1,"msg":"上传成功","data":{"url":"https://f/v.mp4","poster":"https://f/p.jpg"}}')
    expect(uploadUrl(r)).toBe('https://f/v.mp4')
    expect(r?.data?.poster).toBe('https://f/p.jpg')
  })

  // '{"code":1}' is refused because it claims success without an address, whereas the failure
  // reply in the next test is still parsed.
  it.each(['', 'ok', '<html></html>', '[1]', 'null', '{"code":1'])('counts the body %j as a failed upload', (body) => {
    expect(parseUploadReply(body)).toBeNull()
  })

  it('gives no address for an answer without one', () => {
    expect(uploadUrl(parseUploadReply('{"code":0,"message":"文件过大"}'))).toBe('')
    expect(uploadUrl(null)).toBe('')
  })
})
