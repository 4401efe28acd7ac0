// Writes an editor document back as stored body HTML, by hand rather than through the browser:
// the DOM would re-serialise every attribute, while the format wants placeholders exactly as
// they were written, an empty line as "<p><br></p>" and the classes of the platform's editor.
import type { Mark, Node as PMNode } from '@tiptap/pm/model'
import { EDITOR_EMOJI_CLASS, EDITOR_EMOJI_STYLE } from '@/utils/emoji'
import { blockClass, colourStyle } from './schema'

/** Text between tags: the characters a parser would read as markup, and the no-break space. */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00A0/g, '&nbsp;')
}

/** An attribute value in double quotes. */
export function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function openMark(mark: Mark): string {
  switch (mark.type.name) {
    case 'link':
      return '<a href="' + escapeAttr(mark.attrs.href) + '"' + (mark.attrs.target ? ' target="_blank"' : '') + '>'
    case 'bold':
      return '<strong>'
    case 'italic':
      return '<em>'
    case 'underline':
      return '<u>'
    case 'strike':
      return '<s>'
    case 'textColour':
      return '<span style="' + escapeAttr(colourStyle(mark.attrs)) + '">'
    case 'hljs':
      return '<span class="' + escapeAttr(mark.attrs.className) + '">'
    default:
      return ''
  }
}

function closeMark(mark: Mark): string {
  switch (mark.type.name) {
    case 'link':
      return '</a>'
    case 'bold':
      return '</strong>'
    case 'italic':
      return '</em>'
    case 'underline':
      return '</u>'
    case 'strike':
      return '</s>'
    case 'textColour':
    case 'hljs':
      return '</span>'
    default:
      return ''
  }
}

function inlineNode(node: PMNode): string {
  switch (node.type.name) {
    case 'text':
      return escapeText(node.text ?? '')
    case 'hardBreak':
      return '<br>'
    case 'emoji':
      return '<img src="' + escapeAttr(node.attrs.src) + '" alt="' + escapeAttr(node.attrs.code) + '" class="' + EDITOR_EMOJI_CLASS + '" style="' + EDITOR_EMOJI_STYLE + '" />'
    case 'mediaPlaceholder':
      // Written exactly as it was read; the parse rule only keeps markup that passed the checks.
      return node.attrs.raw
    case 'image': {
      const a = node.attrs
      let out = '<img src="' + escapeAttr(a.src) + '"'
      if (a.alt != null) out += ' alt="' + escapeAttr(a.alt) + '"'
      if (a.width != null) out += ' width="' + escapeAttr(a.width) + '"'
      if (a.height != null) out += ' height="' + escapeAttr(a.height) + '"'
      if (a.className != null) out += ' class="' + escapeAttr(a.className) + '"'
      return out + ' />'
    }
    default:
      return ''
  }
}

/** The inline content of a textblock with its marks nested the way they were opened. */
function inlineContent(block: PMNode, code: boolean): string {
  let out = ''
  const open: Mark[] = []
  block.forEach((child) => {
    let keep = 0
    while (keep < open.length && keep < child.marks.length && open[keep].eq(child.marks[keep])) keep++
    while (open.length > keep) out += closeMark(open.pop()!)
    for (let i = keep; i < child.marks.length; i++) {
      out += openMark(child.marks[i])
      open.push(child.marks[i])
    }
    out += inlineNode(child)
  })
  while (open.length) out += closeMark(open.pop()!)
  if (code) return out
  // An empty line holds a break; a line that ends in a break needs a second one to show it.
  if (block.childCount === 0) return '<br>'
  if (block.lastChild?.type.name === 'hardBreak') out += '<br>'
  return out
}

function classAttr(node: PMNode): string {
  const cls = blockClass(node.attrs)
  return cls ? ' class="' + cls + '"' : ''
}

function block(node: PMNode): string {
  switch (node.type.name) {
    case 'paragraph':
      return '<p' + classAttr(node) + '>' + inlineContent(node, false) + '</p>'
    case 'heading': {
      const tag = 'h' + Math.min(6, Math.max(1, Number(node.attrs.level) || 1))
      return '<' + tag + classAttr(node) + '>' + inlineContent(node, false) + '</' + tag + '>'
    }
    case 'list':
      return list(node)
    case 'codeBlock': {
      const spell = node.attrs.spellcheck != null ? ' spellcheck="' + escapeAttr(node.attrs.spellcheck) + '"' : ''
      return '<pre class="ql-syntax"' + spell + '>' + inlineContent(node, true) + '</pre>'
    }
    default:
      return ''
  }
}

function item(node: PMNode): string {
  return '<li' + classAttr(node) + '>' + inlineContent(node, false) + '</li>'
}

/** Lists; a checklist is written as one `<ul data-checked>` per run of items in the same state. */
function list(node: PMNode): string {
  const kind = node.attrs.kind
  if (kind === 'ordered' || kind === 'bullet') {
    const tag = kind === 'ordered' ? 'ol' : 'ul'
    let out = '<' + tag + '>'
    node.forEach((child) => (out += item(child)))
    return out + '</' + tag + '>'
  }
  let out = ''
  let state: boolean | null = null
  node.forEach((child) => {
    const checked = child.attrs.checked === true
    if (state !== checked) {
      if (state !== null) out += '</ul>'
      out += '<ul data-checked="' + checked + '">'
      state = checked
    }
    out += item(child)
  })
  return state === null ? '' : out + '</ul>'
}

/** The stored-format HTML of a document; the empty document is "<p><br></p>". */
export function serializeEditorDoc(doc: PMNode): string {
  let out = ''
  doc.forEach((child) => (out += block(child)))
  return out || '<p><br></p>'
}
