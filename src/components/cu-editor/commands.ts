// Block commands of the editing control over the format's flat lists (items hold inline content,
// as the stored format writes them) and code blocks. Each works on the "lines" the selection
// touches: the paragraphs, headings, list items and code blocks between its ends.
import type { Node as PMNode, Schema } from '@tiptap/pm/model'
import { TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state'

type Dispatch = ((tr: Transaction) => void) | undefined
export type BlockCommand = (state: EditorState, dispatch?: Dispatch) => boolean

interface Line {
  node: PMNode
  /** The kind of the list the line is an item of; null outside lists. */
  listKind: string | null
  selected: boolean
  /** Position before the line's node. */
  pos: number
}

interface Lines {
  from: number
  to: number
  lines: Line[]
}

function collectLines(state: EditorState): Lines {
  const { doc, selection } = state
  const last = doc.childCount - 1
  const startIndex = Math.min(doc.resolve(selection.from).index(0), last)
  const endIndex = Math.min(doc.resolve(selection.to).index(0), last)
  let pos = 0
  for (let i = 0; i < startIndex; i++) pos += doc.child(i).nodeSize
  const from = pos
  const lines: Line[] = []
  for (let i = startIndex; i <= endIndex; i++) {
    const block = doc.child(i)
    if (block.type.name === 'list') {
      let p = pos + 1
      block.forEach((item) => {
        const selected = selection.from < p + item.nodeSize && selection.to > p
        lines.push({ node: item, listKind: block.attrs.kind, selected, pos: p })
        p += item.nodeSize
      })
    } else {
      lines.push({ node: block, listKind: null, selected: true, pos })
    }
    pos += block.nodeSize
  }
  return { from, to: pos, lines }
}

interface NewLine {
  node: PMNode
  listKind: string | null
  /** Index of the old line whose caret positions map here, if any. */
  source?: number
}

/** Replaces the lines' range by the new lines (items grouped into lists) and keeps the caret. */
function rebuild(state: EditorState, lines: Lines, next: NewLine[]): Transaction {
  const schema = state.schema
  const blocks: PMNode[] = []
  const starts: number[] = []
  let pos = lines.from
  let items: PMNode[] = []
  let kind: string | null = null
  let listStart = 0
  const flush = () => {
    if (!items.length) return
    const list = schema.nodes.list.create({ kind }, items)
    blocks.push(list)
    pos = listStart + list.nodeSize
    items = []
    kind = null
  }
  for (const line of next) {
    if (line.listKind) {
      if (kind !== line.listKind) {
        flush()
        kind = line.listKind
        listStart = pos
        pos += 1
      }
      starts.push(pos + 1)
      items.push(line.node)
      pos += line.node.nodeSize
    } else {
      flush()
      starts.push(pos + 1)
      blocks.push(line.node)
      pos += line.node.nodeSize
    }
  }
  flush()
  const tr = state.tr.replaceWith(lines.from, lines.to, blocks)
  const mapPos = (old: number): number | null => {
    const i = lines.lines.findIndex((l) => old > l.pos && old < l.pos + l.node.nodeSize)
    if (i < 0) return null
    const j = next.findIndex((n) => n.source === i)
    if (j < 0) return null
    const offset = Math.min(old - (lines.lines[i].pos + 1), next[j].node.content.size)
    return starts[j] + offset
  }
  // A caret whose line is gone goes with the other end of the selection.
  const a = mapPos(state.selection.from)
  const b = mapPos(state.selection.to)
  if (a != null || b != null) tr.setSelection(TextSelection.create(tr.doc, a ?? b!, b ?? a!))
  return tr
}

function blockAttrs(node: PMNode): { align: unknown; indent: unknown } {
  return { align: node.attrs.align ?? null, indent: node.attrs.indent ?? null }
}

/** Turns the selected lines into items of a list of `kind`, or back into paragraphs when they all are. */
export function toggleList(kind: string): BlockCommand {
  return (state, dispatch) => {
    const lines = collectLines(state)
    const candidates = lines.lines.filter((l) => l.selected && l.node.type.name !== 'codeBlock')
    if (!candidates.length) return false
    const allOn = candidates.every((l) => l.listKind === kind)
    const schema = state.schema
    const next: NewLine[] = lines.lines.map((l, i) => {
      if (!l.selected || l.node.type.name === 'codeBlock') return { node: l.node, listKind: l.listKind, source: i }
      if (allOn) return { node: schema.nodes.paragraph.create(blockAttrs(l.node), l.node.content), listKind: null, source: i }
      const checked = kind === 'check' ? (l.listKind === 'check' ? l.node.attrs.checked ?? false : false) : null
      return { node: schema.nodes.listItem.create({ ...blockAttrs(l.node), checked }, l.node.content), listKind: kind, source: i }
    })
    if (dispatch) dispatch(rebuild(state, lines, next).scrollIntoView())
    return true
  }
}

function lineText(node: PMNode): string {
  return node.textBetween(0, node.content.size, '\n', (leaf) => (leaf.type.name === 'emoji' ? leaf.attrs.code : leaf.type.name === 'hardBreak' ? '\n' : ''))
}

/** Whether a line holds a picture or a placeholder, which a code block (text only) cannot keep. */
function holdsMedia(node: PMNode): boolean {
  let found = false
  node.descendants((child) => {
    if (child.type.name === 'mediaPlaceholder' || child.type.name === 'image') found = true
    return !found
  })
  return found
}

function codeBlock(schema: Schema, text: string): PMNode {
  return schema.nodes.codeBlock.create(null, text ? schema.text(text) : null)
}

/** Joins the selected lines into one code block, or splits selected code blocks back into paragraphs. */
export function toggleCodeBlock(): BlockCommand {
  return (state, dispatch) => {
    const lines = collectLines(state)
    const selected = lines.lines.filter((l) => l.selected)
    if (!selected.length) return false
    const schema = state.schema
    const next: NewLine[] = []
    if (selected.every((l) => l.node.type.name === 'codeBlock')) {
      lines.lines.forEach((l, i) => {
        if (!l.selected) return void next.push({ node: l.node, listKind: l.listKind, source: i })
        const parts = l.node.textContent.replace(/\n$/, '').split('\n')
        parts.forEach((part, k) =>
          next.push({ node: schema.nodes.paragraph.create(null, part ? schema.text(part) : null), listKind: null, source: k === 0 ? i : undefined })
        )
      })
    } else {
      // Joining would drop the cards and pictures of those lines: the lines stay as they are.
      if (selected.some((l) => holdsMedia(l.node))) return false
      let placed = false
      lines.lines.forEach((l, i) => {
        if (!l.selected) return void next.push({ node: l.node, listKind: l.listKind, source: i })
        if (placed) return
        placed = true
        next.push({ node: codeBlock(schema, selected.map((s) => lineText(s.node)).join('\n')), listKind: null, source: i })
      })
    }
    if (dispatch) dispatch(rebuild(state, lines, next).scrollIntoView())
    return true
  }
}

/** Makes the selected paragraphs headings of `level`, or paragraphs again (level null or the same level). */
export function setHeader(level: number | null): BlockCommand {
  return (state, dispatch) => {
    const { from, to } = state.selection
    const blocks: PMNode[] = []
    state.doc.nodesBetween(from, to, (node) => {
      if (node.type.name === 'paragraph' || node.type.name === 'heading') blocks.push(node)
      return node.type.name !== 'list'
    })
    if (!blocks.length) return false
    const off = level == null || blocks.every((b) => b.type.name === 'heading' && b.attrs.level === level)
    const type = off ? state.schema.nodes.paragraph : state.schema.nodes.heading
    if (dispatch) {
      const tr = state.tr.setBlockType(from, to, type, (old) => (off ? blockAttrs(old) : { ...blockAttrs(old), level }))
      dispatch(tr.scrollIntoView())
    }
    return true
  }
}

/** Aligns the selected paragraphs, headings and items; "left" is the default and writes no class. */
export function setAlign(align: string | null): BlockCommand {
  return (state, dispatch) => {
    const value = align === 'center' || align === 'right' || align === 'justify' ? align : null
    const { from, to } = state.selection
    const tr = state.tr
    let changed = false
    state.doc.nodesBetween(from, to, (node, pos) => {
      if (node.isTextblock && 'align' in node.attrs) {
        if (node.attrs.align !== value) tr.setNodeMarkup(pos, undefined, { ...node.attrs, align: value })
        changed = true
      }
    })
    if (changed && dispatch) dispatch(tr)
    return changed
  }
}

/** Ticks or unticks the checklist item at `pos`. */
export function toggleChecked(pos: number): BlockCommand {
  return (state, dispatch) => {
    const node = state.doc.nodeAt(pos)
    if (!node || node.type.name !== 'listItem' || node.attrs.checked == null) return false
    if (dispatch) dispatch(state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, checked: !node.attrs.checked }))
    return true
  }
}

/**
 * Enter in an empty item and Backspace at the start of a list's first item leave the list: the
 * item becomes a paragraph and the list is split around it. Anything else is left to the keymap.
 */
export function liftOrSplitItem(key: 'enter' | 'backspace'): BlockCommand {
  return (state, dispatch) => {
    const { $from, empty } = state.selection
    if (!empty || $from.parent.type.name !== 'listItem') return false
    if (key === 'enter' && $from.parent.content.size > 0) return false
    if (key === 'backspace' && ($from.parentOffset > 0 || $from.index(-1) > 0)) return false
    return toggleList($from.node(-1).attrs.kind)(state, dispatch)
  }
}
