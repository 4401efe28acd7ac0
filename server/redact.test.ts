// @vitest-environment node
import { redactUrl } from './redact'

describe('logged addresses', () => {
  it.each([
    ['/api/NbrUsers/userLogin?name=ann&password=s3cret', '/api/NbrUsers/userLogin?name=ann&password=***'],
    ['/api/NbrUsers/userStatus?token=abc123', '/api/NbrUsers/userStatus?token=***'],
    ['/api/NbrUsers/userEdit?params=%7B%22password%22%3A%22x%22%7D&token=t', '/api/NbrUsers/userEdit?params=***&token=***'],
    ['/Plugins/zq_nimbrel/api.php?act=qiandao&uid=tk-1', '/Plugins/zq_nimbrel/api.php?act=qiandao&uid=***'],
    ['/api/NbrContents/allData', '/api/NbrContents/allData'],
    ['/api/x?a=1&b', '/api/x?a=1&b']
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
