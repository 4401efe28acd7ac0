// The editing control on the Tiptap engine: the format's schema, the engine's undo history, and
// everything set or pasted cleaned by the sanitiser first (a stored body or a paste must never
// run script inside the editing area). `EditorContent` in the view mounts `engine`.
import { Editor } from '@tiptap/vue-3'
import { Placeholder, UndoRedo } from '@tiptap/extensions'
import { TextSelection } from '@tiptap/pm/state'
import { Fragment, Slice, type Node as PMNode } from '@tiptap/pm/model'
import { EDITOR_EMOJI_CLASS, emojiOfImgTag } from '@/utils/emoji'
import { EMPTY_EDITOR_HTML, PICTURE_CLASS, buildMediaPlaceholder } from '@/utils/postBody'
import { isAllowedMediaSource } from '@/utils/sanitize'
import { editorPlainText, prepareEditorHtml, readPlaceholder } from './content'
import { formatExtensions } from './schema'
import { serializeEditorDoc } from './serialize'
import { setAlign, setHeader, toggleCodeBlock, toggleList } from './commands'
import type { ControlOptions, FormatName, FormatValue, InsertImageOptions, RichTextControl } from './control'

export interface TiptapControl extends RichTextControl {
  engine: Editor
}

const MARKS: Partial<Record<FormatName, string>> = { bold: 'bold', italic: 'italic', underline: 'underline', strike: 'strike' }

/** A picture placeholder with the upload's id as data, in the form the format writes. */
export function pictureMarkup(src: string, uid?: string): string {
  const tag = buildMediaPlaceholder({ type: 'image', url: src })
  return uid ? tag.replace(/ \/>$/, ' data-uid="' + uid.replace(/[^\w.-]/g, '') + '" />') : tag
}

export function createTiptapControl(options: ControlOptions): TiptapControl {
  const { events } = options
  let hint = options.placeholder
  const engine = new Editor({
    extensions: [
      ...formatExtensions(options.emojiList),
      UndoRedo,
      Placeholder.configure({ placeholder: () => hint, showOnlyWhenEditable: false })
    ],
    content: EMPTY_EDITOR_HTML,
    // The page's content security policy takes no style element made at run time: the
    // engine's base rules ship in the component's own style sheet instead.
    injectCSS: false,
    // Typed markdown shortcuts would surprise members; pasted text is not reformatted either.
    enableInputRules: false,
    enablePasteRules: false,
    parseOptions: { preserveWhitespace: false },
    editorProps: {
      transformPastedHTML: (html) => prepareEditorHtml(html),
      attributes: { class: 'nb-editor-input' }
    },
    onFocus: () => events.focus(),
    onBlur: () => events.blur(),
    onUpdate: () => events.change(),
    onSelectionUpdate: () => events.change()
  })

  const run = (fn: (e: Editor) => boolean) => {
    if (!engine.isDestroyed) fn(engine)
  }

  const insertNodes = (content: Fragment | PMNode) => {
    const { state, view } = engine
    const slice = content instanceof Fragment ? new Slice(content, 0, 0) : new Slice(Fragment.from(content), 0, 0)
    view.dispatch(state.tr.replaceSelection(slice).scrollIntoView())
  }

  const control: TiptapControl = {
    engine,
    insertText(text) {
      run((e) => {
        String(text)
          .replace(/\r\n?/g, '\n')
          .split('\n')
          .forEach((piece, i) => {
            if (i > 0) {
              // A line feed starts a new line; inside a code block it is part of the code.
              if (e.state.selection.$from.parent.type.spec.code) e.commands.command(({ tr }) => !!tr.insertText('\n'))
              else e.commands.splitBlock()
            }
            if (piece) e.commands.command(({ tr }) => !!tr.insertText(piece))
          })
        e.commands.scrollIntoView()
        return true
      })
    },
    insertImage(image: InsertImageOptions) {
      run((e) => {
        const { schema } = e
        if (image.className === EDITOR_EMOJI_CLASS) {
          const item = emojiOfImgTag('<img src="' + image.src + '" alt="' + (image.alt ?? '') + '" class="' + EDITOR_EMOJI_CLASS + '">', options.emojiList)
          if (!item) return false
          insertNodes(schema.nodes.emoji.create({ code: item.data, src: image.src }))
          return true
        }
        if (image.className === PICTURE_CLASS) {
          const raw = pictureMarkup(image.src, image.data?.uid)
          if (!readPlaceholder(raw)) return false
          insertNodes(schema.nodes.mediaPlaceholder.create({ raw }))
          return true
        }
        if (!isAllowedMediaSource(image.src, 'img')) return false
        insertNodes(schema.nodes.image.create({ src: image.src, alt: image.alt ?? null, className: image.className || null }))
        return true
      })
    },
    insertHtml(html) {
      run((e) => e.chain().insertContent(prepareEditorHtml(html), { parseOptions: { preserveWhitespace: false } }).scrollIntoView().run())
    },
    wrapSelection(open, close) {
      run((e) => {
        // A selection of whole blocks (select all) is wrapped at the text positions inside it.
        const { doc, selection } = e.state
        const { from, to } = TextSelection.between(doc.resolve(selection.from), doc.resolve(selection.to))
        const tr = e.state.tr.insertText(close, to).insertText(open, from)
        const caret = from + open.length
        if (from === to) tr.setSelection(TextSelection.create(tr.doc, caret))
        e.view.dispatch(tr.scrollIntoView())
        return true
      })
    },
    getContents() {
      const html = serializeEditorDoc(engine.state.doc)
      return { html, text: editorPlainText(html, options.emojiList) }
    },
    // Contents the host sets (a body loaded for editing) are the start of the editing, not a
    // change of the member's: an undo must not take the editor back to what was there before.
    setContents(html) {
      run((e) => e.chain().setMeta('addToHistory', false).setContent(prepareEditorHtml(html) || EMPTY_EDITOR_HTML, { emitUpdate: false }).run())
    },
    clear() {
      run((e) => e.chain().setMeta('addToHistory', false).setContent(EMPTY_EDITOR_HTML, { emitUpdate: false }).run())
    },
    setPlaceholder(text) {
      if (text === hint) return
      hint = text
      // The hint is a decoration: an empty step redraws it.
      run((e) => (e.view.dispatch(e.state.tr.setMeta('addToHistory', false)), true))
    },
    focus() {
      run((e) => e.commands.focus())
    },
    blur() {
      run((e) => e.commands.blur())
    },
    scrollIntoView() {
      run((e) => e.commands.scrollIntoView())
    },
    format(name: FormatName, value?: FormatValue) {
      run((e) => {
        const mark = MARKS[name]
        if (mark) return e.chain().toggleMark(mark).run()
        const { state, view } = e
        switch (name) {
          case 'header':
            return setHeader(typeof value === 'number' ? value : value ? Number(value) || null : null)(state, view.dispatch)
          case 'align':
            return setAlign(value == null ? null : String(value))(state, view.dispatch)
          case 'list':
            return toggleList(value === 'ordered' || value === 'check' ? value : 'bullet')(state, view.dispatch)
          case 'check':
            return toggleList('check')(state, view.dispatch)
          case 'code-block':
            return toggleCodeBlock()(state, view.dispatch)
          case 'removeFormat':
            return e.chain().unsetAllMarks().run()
          default:
            return false
        }
      })
    },
    undo() {
      run((e) => e.commands.undo())
    },
    redo() {
      run((e) => e.commands.redo())
    },
    activeFormats() {
      if (engine.isDestroyed) return {}
      const out: Partial<Record<FormatName, FormatValue>> = {}
      for (const name of ['bold', 'italic', 'underline', 'strike'] as const) if (engine.isActive(name)) out[name] = true
      const { $from } = engine.state.selection
      const parent = $from.parent
      if (parent.type.name === 'heading') out.header = parent.attrs.level
      if (parent.attrs.align) out.align = parent.attrs.align
      if (parent.type.name === 'listItem') out.list = $from.node(-1).attrs.kind
      if (parent.type.name === 'codeBlock') out['code-block'] = true
      return out
    },
    isFocused: () => !engine.isDestroyed && engine.isFocused,
    destroy() {
      if (!engine.isDestroyed) engine.destroy()
    }
  }
  return control
}
