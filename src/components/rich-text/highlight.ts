// Code highlighting for the rich-text renderer. highlight.js loads only when a text holds a
// code block, with the languages members commonly post; the classes carry the "hl-" prefix
// that stored bodies use for highlighted code.
import type { HLJSApi } from 'highlight.js'

export const HIGHLIGHT_CLASS_PREFIX = 'hl-'

/** Language name to loader: the common languages, and nothing else. */
const LANGUAGES: Record<string, () => Promise<{ default: unknown }>> = {
  javascript: () => import('highlight.js/lib/languages/javascript'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  json: () => import('highlight.js/lib/languages/json'),
  xml: () => import('highlight.js/lib/languages/xml'),
  css: () => import('highlight.js/lib/languages/css'),
  bash: () => import('highlight.js/lib/languages/bash'),
  python: () => import('highlight.js/lib/languages/python'),
  java: () => import('highlight.js/lib/languages/java'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  go: () => import('highlight.js/lib/languages/go'),
  php: () => import('highlight.js/lib/languages/php'),
  sql: () => import('highlight.js/lib/languages/sql'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  yaml: () => import('highlight.js/lib/languages/yaml')
}

export const COMMON_LANGUAGES = Object.keys(LANGUAGES)

/** Names members write for the same languages. */
const ALIASES: Record<string, string> = {
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  html: 'xml',
  vue: 'xml',
  svg: 'xml',
  sh: 'bash',
  shell: 'bash',
  zsh: 'bash',
  py: 'python',
  c: 'cpp',
  'c++': 'cpp',
  golang: 'go',
  kt: 'kotlin',
  yml: 'yaml'
}

let loading: Promise<HLJSApi> | null = null

/** The highlighter with every common language registered (loaded once). */
export function loadHighlighter(): Promise<HLJSApi> {
  if (!loading) {
    loading = (async () => {
      const { default: hljs } = await import('highlight.js/lib/core')
      const langs = await Promise.all(COMMON_LANGUAGES.map(async (name) => [name, (await LANGUAGES[name]()).default] as const))
      for (const [name, lang] of langs) hljs.registerLanguage(name, lang as Parameters<HLJSApi['registerLanguage']>[1])
      hljs.configure({ classPrefix: HIGHLIGHT_CLASS_PREFIX, ignoreUnescapedHTML: true })
      return hljs
    })()
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}

/** The language a code element names in its class ("language-js", "lang-py", "hl-python"), if common. */
export function languageOf(el: Element): string | null {
  for (const cls of Array.from(el.classList)) {
    const m = /^(?:language|lang|hl)-(.+)$/.exec(cls)
    if (!m) continue
    const name = m[1].toLowerCase()
    const lang = ALIASES[name] ?? name
    if (LANGUAGES[lang]) return lang
  }
  return null
}

/** The code blocks of a rendered text that still need highlighting. */
export function codeBlocks(root: Element): HTMLElement[] {
  const out: HTMLElement[] = []
  for (const pre of Array.from(root.querySelectorAll('pre'))) {
    const target = (pre.querySelector(':scope > code') as HTMLElement | null) ?? (pre as HTMLElement)
    if (target.dataset.nbHighlighted === '1') continue
    // Code that arrives already highlighted (stored bodies keep their classes) stays as it is.
    if (target.querySelector('span[class^="hl-"], span[class*=" hl-"]')) continue
    out.push(target)
  }
  return out
}

/**
 * Highlights the code blocks under `root`. The output is built by the highlighter from the
 * block's text alone, so no markup of the original survives into it.
 */
export async function highlightCodeIn(root: Element): Promise<number> {
  const blocks = codeBlocks(root)
  if (!blocks.length) return 0
  const hljs = await loadHighlighter()
  let n = 0
  for (const el of blocks) {
    if (!el.isConnected) continue
    const code = el.textContent ?? ''
    const lang = languageOf(el) ?? languageOf(el.parentElement ?? el)
    const result = lang ? hljs.highlight(code, { language: lang, ignoreIllegals: true }) : hljs.highlightAuto(code, COMMON_LANGUAGES)
    el.innerHTML = result.value
    el.classList.add('hl')
    el.dataset.nbHighlighted = '1'
    n++
  }
  return n
}
