// The editing control's schema: exactly the stored body format. Paragraphs, line breaks, bold,
// italic, underline, strike, colours, links, headings, alignment, lists with items of inline
// content ("<li>text</li>"), checklists ("<ul data-checked>"), code blocks "pre.ql-syntax" with
// their "hljs" spans, emoji images, plain pictures, and every media placeholder as one atom node
// that keeps the markup it was written with. `serialize.ts` writes a document back.
import { Extension, Mark, Node, type Extensions } from '@tiptap/core'
import Document from '@tiptap/extension-document'
import Text from '@tiptap/extension-text'
import Paragraph from '@tiptap/extension-paragraph'
import Heading from '@tiptap/extension-heading'
import HardBreak from '@tiptap/extension-hard-break'
import Bold from '@tiptap/extension-bold'
import Italic from '@tiptap/extension-italic'
import Underline from '@tiptap/extension-underline'
import Strike from '@tiptap/extension-strike'
import { Plugin, PluginKey } from '@tiptap/pm/state'
import { EDITOR_EMOJI_CLASS, EDITOR_EMOJI_STYLE, emojiOfImgTag, type EmojiItem } from '@/utils/emoji'
import { isAllowedLink, isAllowedMediaSource } from '@/utils/sanitize'
import { RAW_ATTR, decodeRaw, encodeRaw, looksLikePlaceholder, readPlaceholder, rebuildPlaceholder, type PlaceholderInfo } from './content'
import { liftOrSplitItem, toggleChecked } from './commands'

/**
 * Left is not in the list, so left-aligned text is stored as null and writes no class.
 * `ALIGN_CLASS` repeats these three values and has to stay in step with them.
 */
export const ALIGNS = ['center', 'right', 'justify'] as const
export type Align = (typeof ALIGNS)[number]
export type ListKind = 'ordered' | 'bullet' | 'check'

/**
 * Matches a whole class name between spaces or at either end, so "ql-align-centered" gives
 * nothing. The indent pattern works the same way and stops at 8: "ql-indent-9" counts as no
 * indent.
 */
const ALIGN_CLASS = /(?:^|\s)ql-align-(center|right|justify)(?:\s|$)/
const INDENT_CLASS = /(?:^|\s)ql-indent-([1-8])(?:\s|$)/

/**
 * The class wins over the inline style: "ql-align-right" with `text-align: center` gives "right".
 * The style is consulted only when no class matched, and a value outside `ALIGNS`, such as "left",
 * gives null.
 */
function alignOf(el: HTMLElement): Align | null {
  const byClass = ALIGN_CLASS.exec(el.getAttribute('class') ?? '')
  if (byClass) return byClass[1] as Align
  const byStyle = (el.style?.textAlign ?? '').toLowerCase()
  return (ALIGNS as readonly string[]).includes(byStyle) ? (byStyle as Align) : null
}

/** The block classes the format writes for alignment and indent, in that order. */
export function blockClass(attrs: { align?: string | null; indent?: number | null }): string {
  // With indent 2 and align "center" the result is "ql-indent-2 ql-align-center"; null, or an
  // indent of 0, adds nothing. The serializer calls this too, so the editing area and the stored
  // body get the same classes.
  const parts: string[] = []
  if (attrs.indent) parts.push('ql-indent-' + attrs.indent)
  if (attrs.align) parts.push('ql-align-' + attrs.align)
  return parts.join(' ')
}

/** Alignment and indent on paragraphs, headings and list items, written as "ql-" classes. */
const BlockFormat = Extension.create({
  name: 'blockFormat',
  addGlobalAttributes() {
    return [
      {
        types: ['paragraph', 'heading', 'listItem'],
        attributes: {
          align: { default: null, parseHTML: (el) => alignOf(el), renderHTML: () => ({}) },
          indent: {
            default: null,
            parseHTML: (el) => {
              const m = INDENT_CLASS.exec(el.getAttribute('class') ?? '')
              return m ? Number(m[1]) : null
            },
            // Both classes are rendered together by the `blockClass` attribute below.
            renderHTML: (attrs) => {
              // Tiptap hands this function the node's whole attribute set, not just `indent`,
              // which is why it can write the alignment as well while `align` itself renders
              // nothing.
              const cls = blockClass(attrs)
              return cls ? { class: cls } : {}
            }
          }
        }
      }
    ]
  }
})

/**
 * A `<br>` that ends its block only holds the block open (an empty line is "<p><br></p>"); it is
 * no line break of its own, and the writer puts it back where the block needs it.
 */
export function isTrailingBreak(el: HTMLElement): boolean {
  // Climbs from the break towards its block and gives up as soon as something follows. In
  // "<p><strong>a<br></strong> </p>" the break is last in the strong, only a space follows the
  // strong, and the parent is a paragraph, so the result is true. In "<p>a<br>b</p>" the "b" makes
  // it false.
  let node: ChildNode = el
  for (;;) {
    let next = node.nextSibling
    // Skips text nodes made only of tabs, line feeds, returns and spaces. A no-break space is not
    // in that set, so it counts as content and the break before it stays a real one.
    while (next && next.nodeType === 3 && !/[^\t\n\r ]/.test(next.nodeValue ?? '')) next = next.nextSibling
    if (next) return false
    const parent = node.parentElement
    if (!parent) return false
    const name = parent.nodeName.toLowerCase()
    if (/^(p|h[1-6]|li|div|blockquote|td|th)$/.test(name)) return true
    // Only inline wrappers are climbed through. A parent in neither list, such as "pre", ends the
    // search with false, and the break is kept.
    if (!/^(strong|b|em|i|u|s|strike|del|span|a|font|sub|sup|small|big|code)$/.test(name)) return false
    node = parent
  }
}

const LineBreak = HardBreak.extend({
  parseHTML() {
    // Returning false makes the rule refuse the tag, while null accepts it without attributes.
    // "<p>a<br><br></p>" therefore parses to "a" and one hard break, and the serializer adds the
    // second "<br>" again when a line ends in a break.
    return [{ tag: 'br', getAttrs: (el) => (isTrailingBreak(el as HTMLElement) ? false : null) }]
  }
})

const List = Node.create({
  name: 'list',
  group: 'block',
  content: 'listItem+',
  addAttributes() {
    // The kind comes from the `attrs` of the matching parse rule. The null from `parseHTML` keeps
    // Tiptap from reading an HTML attribute called "kind" and letting it override the rule.
    return { kind: { default: 'bullet', rendered: false, parseHTML: () => null } }
  },
  parseHTML() {
    // Priority 60 is above the default of 50, so a "ul" with `data-checked` is tried as a
    // checklist before the plain "ul" rule can take it.
    return [
      { tag: 'ol', attrs: { kind: 'ordered' } },
      { tag: 'ul[data-checked]', attrs: { kind: 'check' }, priority: 60 },
      { tag: 'ul', attrs: { kind: 'bullet' } }
    ]
  },
  renderHTML({ node }) {
    if (node.attrs.kind === 'ordered') return ['ol', 0]
    // The "false" on the list is fixed and says nothing about the items. Each item renders its own
    // state, which is read first when this markup is parsed again.
    if (node.attrs.kind === 'check') return ['ul', { class: 'nb-editor-checklist', 'data-checked': 'false' }, 0]
    return ['ul', 0]
  }
})

/**
 * Null means the item has no tick state at all, which is different from false, an unticked box.
 * Anything but the exact strings "true" and "false" gives null.
 */
function checkedOf(v: string | null | undefined): boolean | null {
  return v === 'true' ? true : v === 'false' ? false : null
}

const ListItem = Node.create({
  name: 'listItem',
  content: 'inline*',
  defining: true,
  addAttributes() {
    return {
      checked: {
        default: null,
        rendered: false,
        // The item's own attribute comes first, then that of its list. Stored bodies put the state
        // on the list, so the items of a "ul" with `data-checked="true"` all start ticked unless
        // they say otherwise.
        parseHTML: (el) => checkedOf(el.getAttribute('data-checked') ?? el.parentElement?.getAttribute('data-checked'))
      }
    }
  },
  parseHTML() {
    return [{ tag: 'li' }]
  },
  renderHTML({ node, HTMLAttributes }) {
    // The incoming attributes carry the alignment and indent class from `BlockFormat`; dropping
    // them would lose both in the editing area. `checked` is declared as not rendered, so it is
    // added by hand.
    const attrs: Record<string, string> = { ...HTMLAttributes }
    if (node.attrs.checked != null) attrs['data-checked'] = String(node.attrs.checked)
    return ['li', attrs, 0]
  },
  addKeyboardShortcuts() {
    return {
      // The returned boolean decides whether the key is used up: on false it passes to the next
      // handler. `dispatch` can be handed over bare because ProseMirror binds it to its view.
      Enter: () => liftOrSplitItem('enter')(this.editor.state, this.editor.view.dispatch),
      Backspace: () => liftOrSplitItem('backspace')(this.editor.state, this.editor.view.dispatch)
    }
  },
  addProseMirrorPlugins() {
    // A tap on the box in front of a checklist item ticks or unticks it.
    return [
      new Plugin({
        key: new PluginKey('nbChecklist'),
        props: {
          handleClickOn: (view, _pos, node, nodePos, event) => {
            // ProseMirror calls this for the nodes around the click, from the inside out, so other
            // node types are passed over. Items without a tick state belong to ordinary lists and
            // are left alone.
            if (node.type.name !== 'listItem' || node.attrs.checked == null) return false
            const dom = view.nodeDOM(nodePos) as HTMLElement | null
            if (!dom || typeof dom.getBoundingClientRect !== 'function') return false
            // Only the first 28 pixels from the item's left edge count as the box. With the edge
            // at 100, a click at 128 toggles the item and one at 129 just places the caret.
            if (event.clientX - dom.getBoundingClientRect().left > 28) return false
            return toggleChecked(nodePos)(view.state, view.dispatch)
          }
        }
      })
    ]
  }
})

const CodeBlock = Node.create({
  name: 'codeBlock',
  group: 'block',
  content: 'text*',
  marks: 'hljs',
  code: true,
  defining: true,
  addAttributes() {
    // Kept as the string that was read, so the serializer can write the same value back; null
    // leaves the attribute out.
    return { spellcheck: { default: null, rendered: false, parseHTML: (el) => el.getAttribute('spellcheck') } }
  },
  parseHTML() {
    // "full" keeps line feeds and runs of spaces in code, overriding the collapsing that the
    // editor's own parse options ask for.
    return [{ tag: 'pre', preserveWhitespace: 'full' }]
  },
  renderHTML({ node }) {
    const attrs: Record<string, string> = { class: 'ql-syntax' }
    if (node.attrs.spellcheck != null) attrs.spellcheck = node.attrs.spellcheck
    return ['pre', attrs, 0]
  },
  addKeyboardShortcuts() {
    return {
      // Three Enters at the end of a code block leave it.
      Enter: ({ editor }) => {
        // A selected range, or a caret in another kind of block, is left to the other Enter
        // handlers.
        const { $from, empty } = editor.state.selection
        if (!empty || $from.parent.type !== this.type) return false
        // `nodeSize` counts one position for each end of the block, so minus 2 is the length of
        // its content. For "ab" and two line feeds the size is 6, and the caret must be at offset
        // 4.
        const atEnd = $from.parentOffset === $from.parent.nodeSize - 2
        if (!atEnd || !$from.parent.textContent.endsWith('\n\n')) return false
        return editor.chain().command(({ tr }) => {
          // Removes the two line feeds that the first two presses added, so that leaving the block
          // does not store blank lines at its end. Both steps run in one chain and thus in one
          // transaction.
          tr.delete($from.pos - 2, $from.pos)
          return true
        }).exitCode().run()
      }
    }
  }
})

/** The highlighted spans of a code block: kept as they are written, never typed into. */
const Hljs = Mark.create({
  name: 'hljs',
  priority: 100,
  excludes: '',
  inclusive: false,
  addAttributes() {
    return { className: { default: '', rendered: false, parseHTML: () => null } }
  },
  parseHTML() {
    // Nested highlight spans each become a mark of their own, because an empty `excludes` lets
    // several marks of this type sit on the same text.
    return [
      {
        tag: 'span[class]',
        getAttrs: (el) => {
          const cls = (el as HTMLElement).getAttribute('class') ?? ''
          // Only a class that begins with "hljs" is taken, and it is kept whole, including further
          // names after the first. Other spans are left to the remaining rules, such as the colour
          // rule.
          return /^hljs/.test(cls) ? { className: cls } : false
        }
      }
    ]
  },
  renderHTML({ mark }) {
    return ['span', { class: mark.attrs.className }, 0]
  }
})

/** Links as bodies carry them; the sanitiser has already checked the address. */
const Link = Mark.create({
  name: 'link',
  priority: 200,
  inclusive: false,
  addAttributes() {
    return {
      href: { default: '', rendered: false, parseHTML: () => null },
      target: { default: null, rendered: false, parseHTML: () => null }
    }
  },
  parseHTML() {
    return [
      {
        tag: 'a[href]',
        getAttrs: (el) => {
          const href = (el as HTMLElement).getAttribute('href') ?? ''
          // Refusing the tag drops only the link; the text inside it is still parsed.
          if (!isAllowedLink(href)) return false
          // "_blank" is the only target kept. Others become null, and then no target is written.
          return { href, target: (el as HTMLElement).getAttribute('target') === '_blank' ? '_blank' : null }
        }
      }
    ]
  },
  renderHTML({ mark }) {
    return ['a', { href: mark.attrs.href, ...(mark.attrs.target ? { target: mark.attrs.target } : {}) }, 0]
  }
})

/**
 * The pattern is anchored at both ends, so a value that passes cannot bring a semicolon or a quote
 * into the style attribute. "rgb(255, 0, 0)", "#fff" and "red" pass; "var(--x)" and the empty
 * string of an unset property do not.
 */
const COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i

/** Text and background colours of a span ("color: …; background-color: …;"). */
const TextColour = Mark.create({
  name: 'textColour',
  priority: 110,
  addAttributes() {
    return {
      color: { default: null, rendered: false, parseHTML: () => null },
      background: { default: null, rendered: false, parseHTML: () => null }
    }
  },
  parseHTML() {
    return [
      {
        tag: 'span[style]',
        getAttrs: (el) => {
          const style = (el as HTMLElement).style
          const color = COLOUR.test(style.color) ? style.color : null
          const background = COLOUR.test(style.backgroundColor) ? style.backgroundColor : null
          // One colour is enough, and the other stays null. With neither, the mark is refused, so
          // a span that only sets a font size leaves plain text behind.
          return color || background ? { color, background } : false
        }
      }
    ]
  },
  renderHTML({ mark }) {
    return ['span', { style: colourStyle(mark.attrs) }, 0]
  }
})

/**
 * Color "red" with background "#fff" gives "color: red; background-color: #fff;". The serializer
 * uses the same function, so the stored style and the one on screen match.
 */
export function colourStyle(attrs: { color?: string | null; background?: string | null }): string {
  const parts: string[] = []
  if (attrs.color) parts.push('color: ' + attrs.color + ';')
  if (attrs.background) parts.push('background-color: ' + attrs.background + ';')
  return parts.join(' ')
}

function quoteAttr(v: string | null): string {
  // The ampersand has to be replaced first; otherwise the one in a fresh "&quot;" would be escaped
  // again.
  return (v ?? '').replace(/&/g, '&amp;').replace(/"/g, '&quot;')
}

function emojiOf(el: HTMLElement, list: readonly EmojiItem[]): EmojiItem | null {
  // `emojiOfImgTag` works on markup, so a tag is built from just these three attributes in a fixed
  // order, whatever else the element carries.
  const tag = '<img src="' + quoteAttr(el.getAttribute('src')) + '" alt="' + quoteAttr(el.getAttribute('alt')) + '" class="' + quoteAttr(el.getAttribute('class')) + '">'
  return emojiOfImgTag(tag, list)
}

/**
 * A function rather than a constant, because the parse rule needs the emoji list the control was
 * created with.
 */
function emojiNode(list: readonly EmojiItem[]) {
  return Node.create({
    name: 'emoji',
    group: 'inline',
    inline: true,
    atom: true,
    selectable: false,
    priority: 100,
    addAttributes() {
      return {
        code: { default: '', rendered: false, parseHTML: () => null },
        src: { default: '', rendered: false, parseHTML: () => null }
      }
    },
    parseHTML() {
      // Pictures are tried in a fixed order across three nodes: the kept marker at 80, emoji at
      // 70, rebuilt placeholders at 60, and plain pictures at the default 50. Each rule that
      // returns false lets the next one try.
      return [
        {
          tag: 'img',
          priority: 70,
          getAttrs: (el) => {
            const item = emojiOf(el as HTMLElement, list)
            const src = (el as HTMLElement).getAttribute('src') ?? ''
            // A recognised emoji is never lost over its address: if the source is not allowed, the
            // list's own icon path with a leading slash takes its place.
            return item ? { code: item.data, src: isAllowedMediaSource(src, 'img') ? src : '/' + item.icon } : false
          }
        }
      ]
    },
    renderHTML({ node }) {
      return ['img', { src: node.attrs.src, alt: node.attrs.code, class: EDITOR_EMOJI_CLASS, style: EDITOR_EMOJI_STYLE }]
    },
    renderText({ node }) {
      // Plain text taken from the editor shows the emoji's code where the picture stood.
      return node.attrs.code
    }
  })
}

/** What the editing area shows for a placeholder (never its markup as HTML). */
function placeholderView(raw: string, info: PlaceholderInfo): [string, Record<string, string>, ...unknown[]] {
  // The whole markup travels encoded in an attribute, so copying this element and pasting it back
  // gives the parse rule the original to decode.
  const marker = encodeRaw(raw)
  // A source that is not allowed leaves the picture without a `src`; the placeholder still shows
  // and its markup is untouched.
  const src = info.src && isAllowedMediaSource(info.src, 'img') ? info.src : ''
  const img: [string, Record<string, string>] = ['img', src ? { src, class: 'nb-editor-media__picture', alt: '' } : { class: 'nb-editor-media__picture', alt: '' }]
  if (info.kind === 'picture') return ['img', { ...img[1], class: 'nb-editor-media nb-editor-media--picture', [RAW_ATTR]: marker }]
  const cls = 'nb-editor-media nb-editor-media--' + info.kind
  // The label is passed as a text child, so characters like "<" in it appear as text. Without a
  // label the span is left out.
  const label: unknown[] = info.label ? [['span', { class: 'nb-editor-media__label' }, info.label]] : []
  return ['span', { class: cls, [RAW_ATTR]: marker, contenteditable: 'false' }, img, ...label]
}

const MediaPlaceholder = Node.create({
  name: 'mediaPlaceholder',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes() {
    // The serializer writes `raw` into the body unescaped, so it must pass `readPlaceholder`
    // before a node is created. The parse rules here and `insertImage` in the control both do that
    // check.
    return { raw: { default: '', rendered: false, parseHTML: () => null } }
  },
  parseHTML() {
    return [
      {
        // The marker of a kept placeholder (set content, pasted or copied inside the editor).
        tag: '[' + RAW_ATTR + ']',
        priority: 80,
        getAttrs: (el) => {
          // The marker may come from pasted content, so what it decodes to is checked again before
          // it is accepted.
          const raw = decodeRaw((el as HTMLElement).getAttribute(RAW_ATTR))
          return readPlaceholder(raw) ? { raw } : false
        }
      },
      {
        // A placeholder that was not kept as written: rebuilt from its cleaned attributes.
        tag: 'img',
        priority: 60,
        getAttrs: (node) => {
          const el = node as HTMLElement
          // A picture that does not look like a placeholder is left for the plain picture rule, as
          // is one whose rebuilt markup cannot be read.
          if (!looksLikePlaceholder(el.getAttribute('class'), el.getAttribute('alt'))) return false
          const raw = rebuildPlaceholder({
            src: el.getAttribute('src'),
            alt: el.getAttribute('alt'),
            width: el.getAttribute('width'),
            cls: el.getAttribute('class'),
            slot: el.getAttribute('data-slot'),
            uid: el.getAttribute('data-uid')
          })
          return readPlaceholder(raw) ? { raw } : false
        }
      }
    ]
  },
  renderHTML({ node }) {
    const raw = node.attrs.raw as string
    const info = readPlaceholder(raw)
    if (!info) return ['span', {}]
    return placeholderView(raw, info) as never
  },
  renderText() {
    return ''
  }
})

/** Any other picture: kept with its address, size and class, never as a placeholder. */
const Picture = Node.create({
  name: 'image',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes() {
    // One shared definition for the optional attributes: null means absent, which differs from an
    // empty string. Their values come from `getAttrs` below.
    const plain = { default: null, rendered: false, parseHTML: () => null }
    return { src: { ...plain, default: '' }, alt: plain, width: plain, height: plain, className: plain }
  },
  parseHTML() {
    return [
      {
        tag: 'img[src]',
        getAttrs: (node) => {
          const el = node as HTMLElement
          const src = el.getAttribute('src') ?? ''
          if (!isAllowedMediaSource(src, 'img')) return false
          const alt = el.getAttribute('alt')
          const cls = el.getAttribute('class')
          // What failed the placeholder checks must not read as one afterwards.
          const suspect = looksLikePlaceholder(cls, alt)
          // A look-alike keeps its address and size but loses both `alt` and `class`, the two
          // attributes the placeholder test looks at.
          return {
            src,
            alt: suspect ? null : alt,
            width: el.getAttribute('width'),
            height: el.getAttribute('height'),
            className: suspect ? null : cls
          }
        }
      }
    ]
  },
  renderHTML({ node }) {
    const a = node.attrs
    // Compared with null rather than tested for truth, so an empty `alt` is still written as an
    // empty attribute.
    const attrs: Record<string, string> = { src: a.src }
    if (a.alt != null) attrs.alt = a.alt
    if (a.width != null) attrs.width = a.width
    if (a.height != null) attrs.height = a.height
    if (a.className != null) attrs.class = a.className
    return ['img', attrs]
  },
  renderText() {
    return ''
  }
})

/** Every extension of the stored format; `emojiList` is the flat emoji list. */
export function formatExtensions(emojiList: readonly EmojiItem[]): Extensions {
  // Tiptap sorts by priority, and that order decides how marks nest: link (200) outermost, then
  // bold, italic, strike, underline, text colour, and hljs (100) innermost. The serializer opens
  // marks in the same order, so bold italic text is stored as "<strong><em>". Changing a priority
  // changes the stored markup.
  return [
    Document,
    Paragraph,
    Text,
    Heading.configure({ levels: [1, 2, 3, 4, 5, 6] }),
    List,
    ListItem,
    CodeBlock,
    LineBreak,
    emojiNode(emojiList),
    MediaPlaceholder,
    Picture,
    BlockFormat,
    Link,
    Bold.extend({ priority: 150 }),
    Italic.extend({ priority: 140 }),
    Strike.extend({ priority: 130 }),
    Underline.extend({ priority: 120 }),
    TextColour,
    Hljs
  ]
}
