// @vitest-environment node
import { redactUrl } from './redact'

const token = 'ab12'.repeat(16)

describe('logged addresses', () => {
  it.each([
    ['/api/NbrUsers/userLogin?name=ann&password=s3cret', '/api/NbrUsers/userLogin?name=ann&password=***'],
    ['/api/NbrUsers/userStatus?token=abc123', '/api/NbrUsers/userStatus?token=***'],
    ['/api/NbrUsers/userEdit?params=%7B%22password%22%3A%22x%22%7D&token=t', '/api/NbrUsers/userEdit?params=***&token=***'],
    ['/Plugins/zq_nimbrel/api.php?act=qiandao&uid=tk-1', '/Plugins/zq_nimbrel/api.php?act=qiandao&uid=***'],
    ['/api/NbrContents/allData', '/api/NbrContents/allData'],
    ['/api/x?a=1&b', '/api/x?a=1&b'],
    // A token wherever it stands: under another name, in the path, inside a value, as a bare key.
    [`/api/x?key=${token}`, '/api/x?key=***'],
    [`/api/x/${token}/y?a=1`, '/api/x/***/y?a=1'],
    [`/h5/?next=%2Fback%3Ft%3D${token}`, '/h5/?next=***'],
    [`/api/x?${token}`, '/api/x?***'],
    // Uploaded files' generated names are shorter than a token and stay readable.
    ['/uploads/202612/0123456789abcdef0123456789abcdef.png', '/uploads/202612/0123456789abcdef0123456789abcdef.png']
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
