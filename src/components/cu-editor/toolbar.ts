// The editor's toolbar and panels as data: the format pages, the feature panel's entries, the
// pages the toolbar shows in each mode and the primary tools on it.
import type { FormatName, FormatValue } from './control'

export type PanelType = 'format' | 'feature' | 'emoji'

/** One button of a format page: the format it applies and its value. */
export interface FormatItem {
  name: FormatName
  value?: FormatValue
  /** What the button shows. */
  label: string
  /** Its spoken and hover name. */
  title: string
}

/** One page of the format panel (the toolbar shows it as a tab). */
export interface FormatPage {
  type: 'format'
  name: string
  items: FormatItem[]
}

/** A page of the toolbar: the format pages, or the single emoji or feature page of a reduced toolbar. */
export type ToolbarPage = FormatPage | { type: 'emoji' | 'feature'; name: string }

export type PrimaryAction = 'toggleExpand' | 'swiper' | 'emoji' | 'link' | 'undo' | 'redo' | 'checklist'

export interface PrimaryTool {
  action: PrimaryAction
  label: string
  title: string
  /** The format page a "swiper" tool opens. */
  index?: number
}

/** The format pages offered when a host passes none: text styles, paragraphs, lists and blocks. */
export const DEFAULT_FORMAT_ARRAY: readonly FormatPage[] = [
  {
    type: 'format',
    name: '文字',
    items: [
      { name: 'bold', label: 'B', title: '加粗' },
      { name: 'italic', label: 'I', title: '斜体' },
      { name: 'underline', label: 'U', title: '下划线' },
      { name: 'strike', label: 'S', title: '删除线' },
      { name: 'removeFormat', label: '清除', title: '清除格式' }
    ]
  },
  {
    type: 'format',
    name: '段落',
    items: [
      { name: 'header', value: 1, label: 'H1', title: '一级标题' },
      { name: 'header', value: 2, label: 'H2', title: '二级标题' },
      { name: 'header', value: 3, label: 'H3', title: '三级标题' },
      { name: 'header', value: null, label: '正文', title: '正文' },
      { name: 'align', value: 'left', label: '左', title: '左对齐' },
      { name: 'align', value: 'center', label: '中', title: '居中' },
      { name: 'align', value: 'right', label: '右', title: '右对齐' },
      { name: 'align', value: 'justify', label: '齐', title: '两端对齐' }
    ]
  },
  {
    type: 'format',
    name: '列表',
    items: [
      { name: 'list', value: 'ordered', label: '1.', title: '有序列表' },
      { name: 'list', value: 'bullet', label: '•', title: '无序列表' },
      { name: 'list', value: 'check', label: '☑', title: '待办清单' },
      { name: 'code-block', label: '</>', title: '代码块' }
    ]
  }
]

export type FeatureKey = 'album' | 'camera' | 'video' | 'link' | 'music' | 'file' | 'hide' | 'vip'

export interface FeatureEntry {
  key: FeatureKey
  label: string
}

/** The feature panel's entries, in panel order. */
export const FEATURE_ENTRIES: readonly FeatureEntry[] = [
  { key: 'album', label: '相册' },
  { key: 'camera', label: '拍照' },
  { key: 'video', label: '视频' },
  { key: 'link', label: '链接' },
  { key: 'music', label: '音乐' },
  { key: 'file', label: '文件' },
  { key: 'hide', label: '隐藏内容' },
  { key: 'vip', label: '会员内容' }
]

/** Entries per page of the feature panel. */
export const FEATURE_PAGE_SIZE = 8

export function featurePages(entries: readonly FeatureEntry[] = FEATURE_ENTRIES): FeatureEntry[][] {
  const pages: FeatureEntry[][] = []
  for (let i = 0; i < entries.length; i += FEATURE_PAGE_SIZE) pages.push(entries.slice(i, i + FEATURE_PAGE_SIZE))
  return pages
}

export interface ToolbarModeInput {
  spaceMode: boolean
  externalMediaMode: boolean
  formatArray: readonly FormatPage[] | null | undefined
  /** The open panel, if any. */
  openPanel: PanelType | null
}

/**
 * The toolbar's pages: in space mode one emoji page; outside external media mode the format
 * pages; in external media mode one page, "emoji" while the emoji panel is open, else "feature".
 */
export function toolbarFormatPages(m: ToolbarModeInput): ToolbarPage[] {
  if (m.spaceMode) return [{ type: 'emoji', name: '表情' }]
  if (!m.externalMediaMode) return Array.isArray(m.formatArray) ? m.formatArray.filter((p) => p && p.type === 'format') : []
  return m.openPanel === 'emoji' ? [{ type: 'emoji', name: '表情' }] : [{ type: 'feature', name: '更多' }]
}

const TOOL: Record<Exclude<PrimaryAction, 'swiper'>, PrimaryTool> = {
  toggleExpand: { action: 'toggleExpand', label: '＋', title: '更多功能' },
  emoji: { action: 'emoji', label: '☺', title: '表情' },
  link: { action: 'link', label: '链接', title: '插入链接' },
  checklist: { action: 'checklist', label: '☑', title: '待办清单' },
  undo: { action: 'undo', label: '↶', title: '撤销' },
  redo: { action: 'redo', label: '↷', title: '重做' }
}

/**
 * The primary tools for the toolbar's pages: an emoji page alone gives the emoji tool (space
 * mode); the reduced page of external media mode gives the feature and emoji tools with undo and
 * redo; format pages give one tab each between the panel tools and the editing tools.
 */
export function primaryTools(pages: readonly ToolbarPage[], spaceMode: boolean): PrimaryTool[] {
  if (spaceMode) return [TOOL.emoji]
  const formats = pages.filter((p): p is FormatPage => p.type === 'format')
  if (formats.length === 0 && pages.length > 0) return [TOOL.toggleExpand, TOOL.emoji, TOOL.undo, TOOL.redo]
  const tabs: PrimaryTool[] = formats.map((p, index) => ({ action: 'swiper', label: p.name, title: p.name, index }))
  return [TOOL.toggleExpand, TOOL.emoji, ...tabs, TOOL.link, TOOL.checklist, TOOL.undo, TOOL.redo]
}
