// Route addresses: "/pages/a/b?x=1" and "pages/a/b?x=1" name the same page; query values are
// URI-decoded once, as the phone runtime hands them to a page's load handler.
import type { Query } from './types'

export interface ParsedUrl {
  route: string
  query: Query
}

// A "+" stays a plus: callers join values unencoded ("C++", a link's own query), and the
// address bar writes a space as %20.
function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseQuery(qs: string): Query {
  const out: Query = {}
  if (!qs) return out
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    const key = decodeOnce(k)
    if (!key) continue
    out[key] = decodeOnce(v)
  }
  return out
}

export function parseUrl(url: string): ParsedUrl {
  let s = (url || '').trim()
  if (s.startsWith('#')) s = s.slice(1)
  const qi = s.indexOf('?')
  let path = qi < 0 ? s : s.slice(0, qi)
  const qs = qi < 0 ? '' : s.slice(qi + 1)
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route: path, query: parseQuery(qs) }
}

/** Encodes a query for an address; every value is URI-encoded so it cannot add fields. */
export function buildQuery(query: Record<string, string | number | boolean | null | undefined>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return parts.join('&')
}

export function buildUrl(route: string, query?: Record<string, string | number | boolean | null | undefined>): string {
  const r = '/' + route.replace(/^\/+/, '')
  const qs = query ? buildQuery(query) : ''
  return qs ? `${r}?${qs}` : r
}

/** The address-bar form of a page: "#/pages/area/page?query". */
export function toHash(route: string, query: Query): string {
  const qs = buildQuery(query)
  return '#/' + route + (qs ? '?' + qs : '')
}
