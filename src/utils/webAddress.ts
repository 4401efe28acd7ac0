// The one web-address check: whether a text is an http(s) address, read by the URL parser.
// Everything that opens an address from outside goes through it: the start image, the in-app
// web page, the code scanner and member links. Any other scheme (javascript:, data:, intent:…)
// is refused, whatever its case or the blanks around it.

export interface WebAddressRule {
  /**
   * The text was read by the code scanner: it may come without a scheme ("www.x.cn" is taken as
   * https), must hold no blank, and its host must look like one (a dotted name or an IPv4
   * address, written as the parser reads it), so that a bar code's digits never pass for a host.
   */
  scanned?: boolean
}

/** Schemes written without "//" that must never be taken for a host name. */
const BARE_SCHEMES = /^(?:javascript|vbscript|data|mailto|tel|sms|file|about|blob|intent|content):/i

function isPlausibleHost(host: string): boolean {
  if (/^\d{1,3}(?:\.\d{1,3}){3}$/.test(host)) return host.split('.').every((n) => Number(n) <= 255)
  const labels = host.split('.')
  if (labels.length < 2) return false
  const last = labels[labels.length - 1]
  if (!/^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(last)) return false
  return labels.slice(0, -1).every((l) => /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/.test(l))
}

/**
 * The host as the address writes it, lower-cased. The URL parser reads a bare number ("12345",
 * "1.2") as an IPv4 address; comparing with what was written keeps a scanned bar code from
 * passing for one.
 */
function writtenHost(candidate: string): string {
  const authority = candidate.slice(candidate.indexOf('://') + 3).split(/[/?#\\]/, 1)[0]
  return authority
    .slice(authority.lastIndexOf('@') + 1)
    .replace(/:\d*$/, '')
    .toLowerCase()
}

function parseHttp(candidate: string): URL | null {
  let url: URL
  try {
    url = new URL(candidate)
  } catch {
    return null
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
}

/** The parsed address when `text` is a web address by the rule, else null. */
export function webAddress(text: unknown, rule: WebAddressRule = {}): URL | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!rule.scanned) return /^https?:\/\//i.test(t) ? parseHttp(t) : null
  if (t === '' || /\s/.test(t)) return null
  let candidate: string
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(t)
  if (scheme) {
    if (!/^https?$/i.test(scheme[1])) return null
    candidate = t
  } else if (t.startsWith('://')) {
    candidate = 'https' + t
  } else if (BARE_SCHEMES.test(t) || t.startsWith('/')) {
    return null
  } else {
    candidate = 'https://' + t
  }
  const url = parseHttp(candidate)
  if (!url || writtenHost(candidate) !== url.hostname || !isPlausibleHost(url.hostname)) return null
  return url
}

/** Whether `text` is a web address by the rule. */
export function isWebAddress(text: unknown, rule: WebAddressRule = {}): boolean {
  return webAddress(text, rule) !== null
}

/** The address normalised by the URL parser when `text` is a web address by the rule, else null. */
export function toWebAddress(text: unknown, rule: WebAddressRule = {}): string | null {
  return webAddress(text, rule)?.href ?? null
}
