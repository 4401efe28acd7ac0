// Masks secrets in an address before it is logged.
const SECRET_FIELD = /token|password|passwd|pwd|params|uid/i

/** The address with every token, password or params value replaced by "***" (and uid: the sign-in act carries the token in it). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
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
      return eq >= 0 && SECRET_FIELD.test(name) ? `${key}=***` : kv
    })
  return url.slice(0, q + 1) + parts.join('&')
}
