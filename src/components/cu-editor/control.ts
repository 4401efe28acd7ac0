// The rich-text editing control as the editor component drives it, and a recording stand-in
// with the same operations, so that host page tests run without a browser engine. The real
// control (tiptapControl.ts) loads with the editor, never with the first screen.
import type { InjectionKey } from 'vue'
import { EMPTY_EDITOR_HTML } from '@/utils/postBody'
import type { EmojiItem } from '@/utils/emoji'
import { editorPlainText } from './content'

/** Format names the control applies (the format panel's items and the checklist tool). */
export type FormatName =
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'header'
  | 'align'
  | 'list'
  | 'check'
  | 'code-block'
  | 'removeFormat'

export type FormatValue = string | number | boolean | null | undefined

/** An image to insert: its class decides what it is (emoji, picture placeholder, other). */
export interface InsertImageOptions {
  src: string
  className: string
  alt?: string
  /** Data fields written as data-<name> (a picture's upload `uid`). */
  data?: Record<string, string>
}

export interface EditorContents {
  html: string
  text: string
}

export interface RichTextControl {
  /** Inserts plain text at the caret; "\n" starts a new line. */
  insertText(text: string): void
  insertImage(image: InsertImageOptions): void
  /** Inserts editor HTML at the caret (cleaned like set content). */
  insertHtml(html: string): void
  /** Puts `open` before and `close` after the selection (between them when nothing is selected). */
  wrapSelection(open: string, close: string): void
  getContents(): EditorContents
  /** Replaces the contents (cleaned by the sanitiser first). */
  setContents(html: string): void
  clear(): void
  /** Changes the hint shown while the editor is empty (hosts pass it as a setting that can change). */
  setPlaceholder(text: string): void
  focus(): void
  blur(): void
  /** Scrolls the caret into view. */
  scrollIntoView(): void
  format(name: FormatName, value?: FormatValue): void
  undo(): void
  redo(): void
  /** The formats at the caret, for highlighting the format panel's items. */
  activeFormats(): Partial<Record<FormatName, FormatValue>>
  isFocused(): boolean
  destroy(): void
}

export interface ControlEvents {
  focus(): void
  blur(): void
  /** The contents or the selection changed. */
  change(): void
}

export interface ControlOptions {
  placeholder: string
  emojiList: readonly EmojiItem[]
  events: ControlEvents
}

export type ControlFactory = (options: ControlOptions) => RichTextControl

/** Hosts' tests provide a factory here (the recording stand-in); the editor uses Tiptap otherwise. */
export const EDITOR_CONTROL_KEY: InjectionKey<ControlFactory> = Symbol('editorControl')

export interface RecordedCall {
  op: keyof RichTextControl
  args: unknown[]
}

export interface RecordingControl extends RichTextControl {
  calls: RecordedCall[]
  /** The contents as the stand-in keeps them. */
  html: string
  focused: boolean
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The stand-in: records every call and keeps the contents as a string. Inserts go at the end
 * of the last paragraph (it has no caret); "\n" in inserted text starts a new paragraph. It does
 * not clean what is set: the real control's cleaning is tested on its own.
 */
export function createRecordingControl(options: ControlOptions): RecordingControl {
  const c: RecordingControl = {
    calls: [],
    html: EMPTY_EDITOR_HTML,
    focused: false,
    insertText(text) {
      record('insertText', text)
      const parts = String(text).split('\n').map(escapeText)
      append(parts[0])
      for (const p of parts.slice(1)) c.html += '<p>' + (p || '<br>') + '</p>'
      changed()
    },
    insertImage(image) {
      record('insertImage', image)
      let tag = '<img src="' + image.src + '"'
      if (image.alt) tag += ' alt="' + image.alt + '"'
      tag += ' class="' + image.className + '"'
      for (const [k, v] of Object.entries(image.data ?? {})) tag += ' data-' + k + '="' + v + '"'
      append(tag + ' />')
      changed()
    },
    insertHtml(html) {
      record('insertHtml', html)
      append(html)
      changed()
    },
    wrapSelection(open, close) {
      record('wrapSelection', open, close)
      append(escapeText(open + close))
      changed()
    },
    getContents() {
      record('getContents')
      return { html: c.html, text: editorPlainText(c.html, options.emojiList) }
    },
    setContents(html) {
      record('setContents', html)
      c.html = html || EMPTY_EDITOR_HTML
      changed()
    },
    clear() {
      record('clear')
      c.html = EMPTY_EDITOR_HTML
      changed()
    },
    setPlaceholder: (text) => record('setPlaceholder', text),
    focus() {
      record('focus')
      if (!c.focused) {
        c.focused = true
        options.events.focus()
      }
    },
    blur() {
      record('blur')
      if (c.focused) {
        c.focused = false
        options.events.blur()
      }
    },
    scrollIntoView: () => record('scrollIntoView'),
    format: (name, value) => record('format', name, value),
    undo: () => record('undo'),
    redo: () => record('redo'),
    activeFormats: () => ({}),
    isFocused: () => c.focused,
    destroy: () => record('destroy')
  }
  function record(op: keyof RichTextControl, ...args: unknown[]) {
    c.calls.push({ op, args })
  }
  function append(fragment: string) {
    if (c.html === EMPTY_EDITOR_HTML || c.html === '') c.html = '<p>' + fragment + '</p>'
    else if (c.html.endsWith('</p>')) c.html = c.html.slice(0, -4) + fragment + '</p>'
    else c.html += '<p>' + fragment + '</p>'
  }
  function changed() {
    options.events.change()
  }
  return c
}
