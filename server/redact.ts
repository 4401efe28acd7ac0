// Masks secrets in an address before it is logged.
const SECRET_FIELD = /token|password|passwd|pwd|params|uid/i

/**
 * What a login token looks like (32 random bytes in hex). Wherever such a run stands, in a
 * path, in a field of any name or inside another value, it is masked: a live token may reach
 * the log by routes no field name tells of.
 */
const TOKEN_LIKE = /[0-9a-f]{64}/gi
const HAS_TOKEN = /[0-9a-f]{64}/i

/**
 * The address with every token, password or params value replaced by "***" (and uid: the
 * sign-in act carries the token in it), and any token-like text masked wherever it stands.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).replace(TOKEN_LIKE, '***')
  if (q < 0) return pathPart
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((kv) => {
      const eq = kv.indexOf('=')
      const key = eq < 0 ? kv : kv.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        /* keep the raw name */
      }
      if (eq >= 0 && SECRET_FIELD.test(name)) return `${key}=***`
      let value = eq < 0 ? '' : kv.slice(eq + 1)
      try {
        // A token may arrive percent-encoded, or split by encoded separators.
        if (HAS_TOKEN.test(decodeURIComponent(value))) value = '***'
      } catch {
        /* keep the raw value */
      }
      value = value.replace(TOKEN_LIKE, '***')
      return eq < 0 ? key.replace(TOKEN_LIKE, '***') : `${key}=${value}`
    })
  return pathPart + '?' + parts.join('&')
}
