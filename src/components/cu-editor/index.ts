// The rich-text editor `cuEditor` (global tag `cu-editor`): what hosts and their tests use
// without loading the editing engine.
export type { CuEditorProps, CuEditorEvents, CuEditor, ExternalMedia, MediaFlows } from './editor'
export { EDITOR_CONTROL_KEY, createRecordingControl } from './control'
export type { RichTextControl, RecordingControl, ControlFactory, FormatName, EditorContents } from './control'
export { UploadTexts, VIDEO_ENDINGS, buildUploadUrl, readWebUploadResult, isStoredAddress } from './upload'
export type { WebUploadResult, WebUploadKind } from './upload'
export { DEFAULT_FORMAT_ARRAY, FEATURE_ENTRIES, toolbarFormatPages } from './toolbar'
export type { FormatPage, FormatItem, ToolbarPage, PanelType } from './toolbar'

/** The methods a host calls through its reference to the component. */
export interface CuEditorMethods {
  save(): { html: string; text: string }
  releaseFocus(): void
  rebindKeyboardListener(): void
  externalChooseImages(n?: number): void
  externalChooseVideo(): void
  insertText(text: string): void
  insertImage(url: string, file?: { uid?: string } | null): void
  insertVideo(url: string, poster: string): void
  /** Uploads a video poster or ("audio") an audio cover; its address, or "" when none came back. */
  uploadPosterFile(path: string, kind: string): Promise<string>
  /** The address of the web upload page for "music", "photo" or "file". */
  buildUploadUrl(kind: string): string
  toMusicUpload(): void
  toFileUpload(): void
}
export { createEditorFocusMode, initialFocusState, KEYBOARD_OPEN_PX, KEYBOARD_RISE_PX } from './focusMode'
export type { EditorFocusState, EditorFocusMode } from './focusMode'
