// Member text for the link view: the text is escaped, and only http(s) addresses in it become
// links (nothing else the member wrote can turn into markup or into a link of another scheme).
import { escapeHtml } from '@/utils/sanitize'
import { isWebAddress } from '@/utils/webAddress'

const ADDRESS = /https?:\/\/[^\s<>"'`]+/gi
/** Marks that end a sentence rather than an address. */
const TRAILING = /[.,;:!?)\]}'"。，；：！？、）】》”’]+$/

/** HTML for `NbLinkHtml` from member text: escaped, line breaks kept, http(s) addresses linked. */
export function memberTextToLinkHtml(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  let out = ''
  let last = 0
  for (const m of text.matchAll(ADDRESS)) {
    const start = m.index ?? 0
    let address = m[0]
    const tail = TRAILING.exec(address)
    if (tail) address = address.slice(0, address.length - tail[0].length)
    const ok = address && isWebAddress(address) ? address : null
    if (!ok) continue
    out += escapeHtml(text.slice(last, start))
    out += `<a href="${escapeHtml(ok)}">${escapeHtml(ok)}</a>`
    last = start + address.length
  }
  out += escapeHtml(text.slice(last))
  return out.replace(/\r?\n/g, '<br />')
}
