// The focus mode of a composer whose editor shares the screen with other fields: while the
// editor has focus the page gives it the screen, and it ends when the keyboard closes by itself
// (not when a toolbar panel or a run of emoji took the keyboard's place), on the editor's own
// dismissal, or on a tap outside it. Both composers keep the same rules; each holds the state.

export interface EditorFocusState {
  editorFocused: boolean
  keyboardWasOpen: boolean
  toolbarWhitelist: boolean
  emojiContinuousHold: boolean
  lastKeyboardHeight: number
}

/** A keyboard taller than this (px) counts as open. */
export const KEYBOARD_OPEN_PX = 40
/** A rise to a height above this (px) is the keyboard coming back, not a toolbar panel. */
export const KEYBOARD_RISE_PX = 15

export const initialFocusState = (): EditorFocusState => ({
  editorFocused: false,
  keyboardWasOpen: false,
  toolbarWhitelist: false,
  emojiContinuousHold: false,
  lastKeyboardHeight: 0
})

/** The handlers of the editor's focus events; `releaseFocus` tells the editor to let go. */
export function createEditorFocusMode(state: EditorFocusState, releaseFocus: () => void) {
  /** Ends focus mode; only while focused and no emoji is being held. */
  function endFocus(): void {
    if (!state.editorFocused || state.emojiContinuousHold) return
    state.editorFocused = false
    state.keyboardWasOpen = false
    state.toolbarWhitelist = false
    state.lastKeyboardHeight = 0
    releaseFocus()
  }

  const handlers = {
    endFocus,
    onEditorFocus(): void {
      state.editorFocused = true
      if (state.emojiContinuousHold) {
        state.toolbarWhitelist = true
        return
      }
      state.keyboardWasOpen = false
      state.toolbarWhitelist = false
      state.lastKeyboardHeight = 0
    },
    onEmojiHold(holding: boolean): void {
      state.emojiContinuousHold = !!holding
      if (holding) state.toolbarWhitelist = true
    },
    onKeyboardChange(height: unknown): void {
      if (state.emojiContinuousHold) return
      const n = Number(height)
      const h = Number.isFinite(n) ? n : 0
      const previous = state.lastKeyboardHeight
      state.lastKeyboardHeight = h
      if (h > KEYBOARD_OPEN_PX) {
        state.keyboardWasOpen = true
        state.toolbarWhitelist = false
        return
      }
      if (h > previous && h > KEYBOARD_RISE_PX) state.toolbarWhitelist = false
      if (state.editorFocused && state.keyboardWasOpen && !state.toolbarWhitelist) endFocus()
    },
    onToolbarInteract: () => void (state.toolbarWhitelist = true),
    onPanelToKeyboard: () => void (state.toolbarWhitelist = false),
    onEditorBlur: () => undefined,
    /** "editorDismiss" and every tap on the page around the editor. */
    dismiss: () => endFocus()
  }
  return {
    ...handlers,
    /** The editor's focus events, bound at once with `v-on`. */
    editorListeners: {
      editorFocus: handlers.onEditorFocus,
      editorBlur: handlers.onEditorBlur,
      editorDismiss: handlers.dismiss,
      'keyboard-change': handlers.onKeyboardChange,
      'toolbar-interact': handlers.onToolbarInteract,
      'panel-to-keyboard': handlers.onPanelToKeyboard,
      'emoji-continuous-hold': handlers.onEmojiHold
    }
  }
}

export type EditorFocusMode = ReturnType<typeof createEditorFocusMode>
